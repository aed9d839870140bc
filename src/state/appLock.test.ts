import { checkPin, LOCK_KEY, lockIsOn, readLock, setPin, waitAfter } from "./appLock";
import { memoryStorage } from "./storage";

describe("the app lock's store", () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [40, 3_600_000],
  ])("waits after %i wrong PINs for %i ms", (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it("salts each PIN, so the same PIN never gives the same stored hash", async () => {
    const a = memoryStorage();
    const b = memoryStorage();
    await setPin("2468", a, 1000);
    await setPin("2468", b, 1000);
    expect(readLock(a)?.hash).not.toBe(readLock(b)?.hash);
    expect(await checkPin("2468", a)).toEqual({ ok: true });
  });

  it("keeps a damaged lock record locked, opened by no PIN", async () => {
    const storage = memoryStorage({ [LOCK_KEY]: "{not json" });
    expect(lockIsOn(storage)).toBe(true);
    expect((await checkPin("2468", storage)).ok).toBe(false);
  });

  it("checks no PIN during a wait, and counts none", async () => {
    const storage = memoryStorage();
    await setPin("2468", storage, 1000);
    let at = 1_000_000;
    for (let i = 0; i < 5; i++) await checkPin("0000", storage, () => at);
    expect(await checkPin("2468", storage, () => at)).toMatchObject({ ok: false, wrong: false });
    expect(readLock(storage)?.failures).toBe(5);
    at += 30_000;
    expect(await checkPin("2468", storage, () => at)).toEqual({ ok: true });
  });
});

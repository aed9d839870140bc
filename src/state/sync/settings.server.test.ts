// Her settings and period starts between devices: of two changes of one group of settings the
// later wins however late it arrives, and every device's added and removed starts survive,
// against the real server on every database the suite runs on.
import { dialects, makeTestApp, type TestApp } from "../../../server/test/app";
import { removePeriodStart } from "../../domain/cycle";
import { createApiClient } from "../api";
import { device, type Device } from "../../test/syncKit";

const X = "2025-01-05";
const Y = "2025-02-02";
const Z = "2025-03-01";

describe.each(dialects)("settings across devices, on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  const devices: Device[] = [];
  beforeEach(async () => {
    t = await makeTestApp(dialect);
    cookie = await t.signIn("ana@example.org");
  });
  afterEach(async () => {
    for (const d of devices.splice(0)) d.engine.stop();
    await t.close();
  });

  /** Time passes for the server and the phones alike, so each change is stamped after the last. */
  const later = (ms = 60_000) => void (t.clock.at = new Date(t.clock.at.getTime() + ms));

  const fetchAs =
    (who: string) =>
    async (url: string, init: RequestInit = {}) => {
      const res = await t.app.inject({
        method: (init.method ?? "GET") as "GET",
        url,
        payload: init.body as string | undefined,
        headers: { ...(init.headers as Record<string, string>), cookie: who },
      });
      return new Response(res.statusCode === 204 ? null : res.body, { status: res.statusCode });
    };

  async function phone() {
    const d = device(
      createApiClient("", fetchAs(cookie)),
      { onboarded: true, screen: "today", periodStarts: [X], anchor: X },
      undefined,
      () => t.clock.at,
    );
    devices.push(d);
    d.engine.start();
    await checked(d, false);
    return d;
  }

  async function checked(d: Device, resync = true) {
    later(1);
    const before = d.s.lastSync;
    if (resync) d.engine.resync();
    await vi.waitFor(() => expect(d.s.lastSync !== null && d.s.lastSync !== before).toBe(true));
    await vi.waitFor(() => expect(d.s.authChecked).toBe(true));
  }

  const account = async () =>
    (
      JSON.parse((await t.app.inject({ url: "/api/me", headers: { cookie } })).body) as {
        user: Record<string, unknown>;
      }
    ).user;

  /** Both phones, each pushing what waits in turn and then hearing the account. */
  async function settle(...ds: Device[]) {
    for (const d of ds) await expect(d.engine.flush()).resolves.toBe(true);
    for (const d of ds) await checked(d);
  }

  it("keeps the later cycle length when a stale device's older change arrives after it", async () => {
    const one = await phone();
    await settle(one);
    const two = await phone();
    later();
    two.set({ cycleLength: 30 }); // stamped first, sent last
    later();
    one.set({ cycleLength: 32 });
    await expect(one.engine.flush()).resolves.toBe(true);
    await expect(two.engine.flush()).resolves.toBe(true);
    expect(await account()).toMatchObject({ cycleLength: 32 });
    await settle(one, two);
    expect([one.s.cycleLength, two.s.cycleLength]).toEqual([32, 32]);
    // What it adopted it sends back once; that changes nothing.
    await settle(two, one);
    expect(await account()).toMatchObject({ cycleLength: 32 });
    expect([one.s.cycleLength, two.s.cycleLength]).toEqual([32, 32]);
  });

  it("keeps a period start each device added while apart", async () => {
    const one = await phone();
    await settle(one);
    const two = await phone();
    later();
    one.set((s) => ({ periodStarts: [...s.periodStarts, Y].sort() }));
    later();
    two.set((s) => ({ periodStarts: [...s.periodStarts, Z].sort() }));
    await settle(one, two);
    await settle(one, two);
    expect((await account()).periodStarts).toEqual([X, Y, Z]);
    expect([one.s.periodStarts, two.s.periodStarts]).toEqual([
      [X, Y, Z],
      [X, Y, Z],
    ]);
  });

  it("keeps a removal over an older re-add of the same start from another device", async () => {
    const one = await phone();
    one.set((s) => ({ periodStarts: [...s.periodStarts, Y].sort() }));
    await settle(one);
    const two = await phone();
    expect(two.s.periodStarts).toEqual([X, Y]);
    later();
    two.set({ periodStarts: [X] });
    later();
    two.set({ periodStarts: [X, Y] }); // the re-add, older than the removal below
    later();
    one.set({ periodStarts: [X] });
    await settle(one, two);
    await settle(one, two);
    expect((await account()).periodStarts).toEqual([X]);
    expect([one.s.periodStarts, two.s.periodStarts]).toEqual([[X], [X]]);
  });

  it("lists the anchor as the one start on every device once each removed a different start", async () => {
    const one = await phone();
    one.set({ periodStarts: [X, Y], anchor: Y });
    await settle(one);
    const two = await phone();
    expect([two.s.periodStarts, two.s.anchor]).toEqual([[X, Y], Y]);
    later();
    one.set((s) => removePeriodStart(s, s.periodStarts, X) ?? {});
    later();
    two.set((s) => removePeriodStart(s, s.periodStarts, Y) ?? {}); // the anchor goes back to X
    await settle(one, two);
    await settle(one, two);
    // Both removals stand on the account; the later anchor stands too, and counts as a start.
    expect(await account()).toMatchObject({ periodStarts: [], anchor: X });
    for (const d of [one, two])
      expect([d.s.periodStarts, d.s.anchor, d.s.settingsDirty]).toEqual([[X], X, false]);
    // What each adopted is no change of hers: sending again changes nothing.
    await settle(two, one);
    expect(await account()).toMatchObject({ periodStarts: [], anchor: X });
  });

  it("adopts the account's value of a group the device never changed, and keeps its own newer one", async () => {
    const one = await phone();
    one.set({ cycleLength: 31, symptomNames: { "0": [{ name: "Low", from: "2025-01-01" }] } });
    await settle(one);
    later();
    const two = await phone();
    expect(two.s.cycleLength).toBe(31);
    expect(two.s.symptomNames["0"]?.[0]?.name).toBe("Low");
    two.set({ periodLength: 6 });
    later();
    one.set({ symptomNames: {} });
    await settle(one, two);
    await settle(one, two);
    // The cycle group is two's (later); the renames are one's (later): neither undoes the other.
    expect(await account()).toMatchObject({ cycleLength: 31, periodLength: 6, symptomNames: {} });
    expect([two.s.periodLength, two.s.symptomNames]).toEqual([6, {}]);
  });

  describe("an app that keeps no times", () => {
    const patch = (body: object) =>
      t.app.inject({ method: "PATCH", url: "/api/me", payload: body, headers: { cookie } });

    const setUp = async () => {
      later();
      const added = await patch({
        periodStarts: [X, Y],
        periodStartTimes: { [Y]: t.clock.at.toISOString() },
        cycleLength: 29,
        changedAt: { cycle: t.clock.at.toISOString() },
        anchor: Y,
        periodLength: 5,
      });
      expect(added.statusCode).toBe(200);
      later();
    };
    const same = { cycleLength: 29, anchor: Y, periodLength: 5 };

    it.each([
      ["sends a whole list without a start added later elsewhere", [X], [X, Y], Y],
      ["adds a start of its own", [X, Y, Z], [X, Y, Z], Z],
    ])(
      "%s, its other groups as the account holds them",
      async (_name, starts, expected, anchor) => {
        await setUp();
        expect((await patch({ ...same, periodStarts: starts })).statusCode).toBe(200);
        const user = await account();
        expect(user.periodStarts).toEqual(expected);
        // The anchor is the latest start kept, whichever device's it is.
        expect(user).toMatchObject({ cycleLength: 29, anchor, periodLength: 5 });
      },
    );

    it("is refused, not answered as stored and dropped, when it differs from a later change", async () => {
      await setUp();
      const res = await patch({
        periodStarts: [X, Y, Z],
        cycleLength: 27,
        anchor: X,
        periodLength: 4,
      });
      // That app keeps its change unsent, until its newer version sends it with times.
      expect(res.statusCode).toBe(409);
      expect(await account()).toMatchObject({ periodStarts: [X, Y], cycleLength: 29, anchor: Y });
    });

    it("still sets a group the account holds no time for", async () => {
      expect((await patch({ cycleLength: 27, periodStarts: [X] })).statusCode).toBe(200);
      expect(await account()).toMatchObject({ cycleLength: 27, periodStarts: [X] });
    });
  });

  it("keeps a change time from a clock ahead of its own as its own clock", async () => {
    const ahead = new Date(t.clock.at.getTime() + 86_400_000).toISOString();
    const res = await t.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: { cycleLength: 33, changedAt: { cycle: ahead } },
      headers: { cookie },
    });
    expect(res.statusCode).toBe(200);
    const user = await account();
    expect((user.changedAt as Record<string, string>).cycle).toBe(t.clock.at.toISOString());
    later();
    // So a correction made a minute later by a right clock still wins.
    await t.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: { cycleLength: 28, changedAt: { cycle: t.clock.at.toISOString() } },
      headers: { cookie },
    });
    expect(await account()).toMatchObject({ cycleLength: 28 });
  });
});

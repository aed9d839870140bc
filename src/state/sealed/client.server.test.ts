// The app's client against the real server: an open log never fetches the sealing code, and a
// sealed one never sends its log as plain text while that code is on its way or cannot be fetched.
import { makeTestApp, type TestApp } from "../../../server/test/app";
import type { ServerUser } from "../../wire";
import { createApiClient } from "../api";
import { accountId } from "../sync/accounts";
import { device } from "../../test/syncKit";
import { sealableClient, type SealedClient, type SealingLoader } from "./client";
import { memoryKeyStore, type KeyStore } from "./keyStore";
import { Keyring, sealingApi } from "./sealedApi";
import { createSealedCalls } from "./sealedCalls";
import { prepareSeal, sealLog } from "./sealing";

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp("sqlite");
});
afterEach(() => t.close());

const PLAIN_LOG = /^[A-Z]+ \/api\/(entries|meds)\b/;

function fetchFor(cookie: string, log: string[], unanswered = { me: 0 }) {
  return async (url: string, init: RequestInit = {}) => {
    log.push(`${init.method ?? "GET"} ${url}`);
    if (url.startsWith("/api/me") && unanswered.me-- > 0) throw new TypeError("offline");
    const res = await t.app.inject({
      method: (init.method ?? "GET") as "GET",
      url,
      payload: init.body as string | undefined,
      headers: { ...(init.headers as Record<string, string>), cookie },
    });
    return new Response(res.statusCode === 204 || res.statusCode === 304 ? null : res.body, {
      status: res.statusCode,
      headers: res.headers.etag ? { ETag: String(res.headers.etag) } : {},
    });
  };
}

/** Seals ana's log from a first device whose keys go to `keys`; gives her user as `me` says. */
async function sealedAccount(keys: KeyStore) {
  const cookie = await t.signIn("ana@example.org");
  const fetch = fetchFor(cookie, []);
  const ring = new Keyring(keys);
  const calls = createSealedCalls("", fetch);
  const api = sealingApi(createApiClient("", fetch), calls, ring);
  const d = device(api, { onboarded: true, anchor: "2025-02-20", periodStarts: ["2025-02-20"] });
  d.engine.start();
  await vi.waitFor(() => expect(d.s.lastSync).not.toBeNull());
  d.setDay("2025-2-9", { note: "ZQXJ-first" });
  await sealLog(
    {
      api,
      calls,
      ring,
      getState: () => d.s,
      set: d.set,
      now: () => new Date(),
      flush: () => d.engine.flush(),
    },
    prepareSeal(),
  );
  d.engine.stop();
  const me = (await api.me()).user;
  if (!me?.sealed) throw new Error("the log did not seal");
  return { user: me, calls };
}

/** A second device of ana's whose sealing code arrives only when `gate` lets it. */
async function laterDevice(
  stored: ServerUser | null,
  keys: KeyStore,
  gate: () => Promise<void>,
  unanswered = { me: 0 },
  keyKept: (user: ServerUser) => Promise<boolean> = async () => false,
) {
  const cookie = await t.signIn("ana@example.org");
  const log: string[] = [];
  const fetch = fetchFor(cookie, log, unanswered);
  let fetched = 0;
  const loader: SealingLoader = async (base) => {
    fetched += 1;
    await gate();
    const made: SealedClient = sealingApi(base, createSealedCalls("", fetch), new Keyring(keys));
    return made;
  };
  const api = sealableClient(createApiClient("", fetch), stored, loader, keyKept);
  const d = device(api, {
    user: stored,
    onboarded: true,
    anchor: "2025-02-20",
    periodStarts: ["2025-02-20"],
    noteStore: { "2025-2-8": "kept here" },
  });
  return { d, api, log, fetched: () => fetched };
}

describe("the app's client", () => {
  it("never fetches the sealing code for an open log", async () => {
    const cookie = await t.signIn("ana@example.org");
    const log: string[] = [];
    const loader = vi.fn<SealingLoader>();
    const api = sealableClient(createApiClient("", fetchFor(cookie, log)), null, loader);
    const d = device(api, { onboarded: true, anchor: "2025-02-20", periodStarts: ["2025-02-20"] });
    d.engine.start();
    await vi.waitFor(() => expect(d.s.lastSync).not.toBeNull());
    d.setDay("2025-2-9", { note: "plain" });
    await expect(d.engine.flush()).resolves.toBe(true);
    expect(loader).not.toHaveBeenCalled();
    expect(api.sealing.ready()).toBeNull();
    expect(log.some((l) => PLAIN_LOG.test(l))).toBe(true);
    d.engine.stop();
  });

  it.each([
    ["the stored record says so", true],
    ["only the session's answer says so", false],
  ])(
    "sends nothing of a sealed log as plain text while its code is on its way, when %s",
    async (_, storedSays) => {
      const keys = memoryKeyStore();
      const { user } = await sealedAccount(keys);
      let release = () => {};
      const arrived = new Promise<void>((r) => (release = r));
      const b = await laterDevice(
        storedSays ? user : { ...user, sealed: undefined },
        keys,
        () => arrived,
      );
      b.d.engine.start();
      b.d.setDay("2025-2-10", { note: "ZQXJ-second" });
      await vi.waitFor(() => expect(b.fetched()).toBe(1));
      await new Promise((r) => setTimeout(r, 50));
      expect(b.d.s.dirtyDays).toEqual(["2025-2-10"]);
      release();
      await vi.waitFor(() => expect(b.d.s.noteStore["2025-2-9"]).toBe("ZQXJ-first"));
      await expect(b.d.engine.flush()).resolves.toBe(true);
      expect(b.d.s.dirtyDays).toEqual([]);
      expect(b.d.s.noteStore["2025-2-8"]).toBe("kept here");
      expect(b.log.filter((l) => PLAIN_LOG.test(l))).toEqual([]);
      // The session is asked once: the answer that told of the seal is handed to the sealed code.
      expect(b.log.filter((l) => l.startsWith("GET /api/me"))).toHaveLength(1);
      const dump = JSON.stringify(await t.db.selectFrom("sealed_rows").selectAll().execute());
      expect(dump).not.toMatch(/ZQXJ/);
      expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
      b.d.engine.stop();
    },
  );

  it("keeps a sealed log's changes unsent while its code cannot be fetched, and sends them sealed once it can", async () => {
    const keys = memoryKeyStore();
    const { user } = await sealedAccount(keys);
    let offline = true;
    const b = await laterDevice(user, keys, async () => {
      if (offline) throw new Error("the sealing code could not be fetched");
    });
    b.d.engine.start();
    await vi.waitFor(() => expect(b.d.s.authChecked).toBe(true));
    b.d.setDay("2025-2-10", { note: "ZQXJ-offline" });
    await expect(b.d.engine.flush()).resolves.toBe(false);
    expect(b.d.s.dirtyDays).toEqual(["2025-2-10"]);
    // Nothing was read as an empty log either: what the device held stays.
    expect(b.d.s.noteStore).toMatchObject({ "2025-2-8": "kept here", "2025-2-10": "ZQXJ-offline" });
    expect(b.log.filter((l) => PLAIN_LOG.test(l))).toEqual([]);

    offline = false;
    b.d.engine.resync();
    await vi.waitFor(() => expect(b.d.s.noteStore["2025-2-9"]).toBe("ZQXJ-first"));
    await expect(b.d.engine.flush()).resolves.toBe(true);
    expect(b.d.s.dirtyDays).toEqual([]);
    expect(b.fetched()).toBeGreaterThan(1);
    expect(b.log.filter((l) => PLAIN_LOG.test(l))).toEqual([]);
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
    b.d.engine.stop();
  });

  it("seals what it sends from the stored record's word when the session check gets no answer", async () => {
    const keys = memoryKeyStore();
    const { user } = await sealedAccount(keys);
    const b = await laterDevice(user, keys, async () => {}, { me: 1 });
    b.d.engine.start();
    await vi.waitFor(() => expect(b.d.s.authChecked).toBe(true));
    await vi.waitFor(() => expect(b.api.sealing.ready()).not.toBeNull());
    b.d.setDay("2025-2-10", { note: "ZQXJ-unchecked" });
    await expect(b.d.engine.flush()).resolves.toBe(true);
    expect(b.log.filter((l) => PLAIN_LOG.test(l))).toEqual([]);
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
    b.d.engine.stop();
  });

  it("sends nothing of the log from a device that keeps its key after it was opened again elsewhere", async () => {
    const keys = memoryKeyStore();
    const { user, calls } = await sealedAccount(keys);
    await calls.startAgain();
    // Her record, as a start after that left it, no longer says the log is sealed.
    const open = { ...user, sealed: undefined };
    const b = await laterDevice(
      open,
      keys,
      async () => {},
      undefined,
      async (who) => Boolean(await keys.load(accountId(who.email))),
    );
    b.d.engine.start();
    await vi.waitFor(() => expect(b.d.s.authChecked).toBe(true));
    b.d.setDay("2025-2-10", { note: "ZQXJ-kept-key" });
    await expect(b.d.engine.flush()).resolves.toBe(false);
    expect(b.d.s.dirtyDays).toEqual(["2025-2-10"]);
    expect(b.api.sealing.view().changed).toBe("unsealed");
    expect(b.log.filter((l) => PLAIN_LOG.test(l))).toEqual([]);
    b.d.engine.stop();
  });
});

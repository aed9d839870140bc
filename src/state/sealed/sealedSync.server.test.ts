// Sealing against the real server: one device seals its log, another opens it with the code, and
// both keep syncing; what the server holds is ciphertext, and rows it alters are never merged.
import { body, makeTestApp, type TestApp } from "../../../server/test/app";
import { createApiClient } from "../api";
import { device, med, type Device } from "../../test/syncKit";
import { memoryKeyStore } from "./keyStore";
import { Keyring, sealingApi } from "./sealedApi";
import { createSealedCalls } from "./sealedCalls";
import { sealedExportOf } from "./sealedExport";
import { sealRow } from "./sealer";
import type { SealedRowRecord } from "../../wire";
import {
  changeKey,
  openWithRecoveryCode,
  prepareSeal,
  sealLog,
  sendUnsealed,
  unsealLog,
} from "./sealing";

const json = <T = Record<string, unknown>>(res: { body: string }) => JSON.parse(res.body) as T;

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp("sqlite");
});
afterEach(() => t.close());

function fetchFor(cookie: string | { cookie: string }, log: string[] = []) {
  return async (url: string, init: RequestInit = {}) => {
    log.push(`${init.method ?? "GET"} ${url}`);
    const res = await t.app.inject({
      method: (init.method ?? "GET") as "GET",
      url,
      payload: init.body as string | undefined,
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: typeof cookie === "string" ? cookie : cookie.cookie,
      },
    });
    return new Response(res.statusCode === 204 || res.statusCode === 304 ? null : res.body, {
      status: res.statusCode,
      headers: res.headers.etag ? { ETag: String(res.headers.etag) } : {},
    });
  };
}

async function sealableDevice(state: Parameters<typeof device>[1] = {}, log: string[] = []) {
  const session = { cookie: await t.signIn("ana@example.org") };
  const fetch = fetchFor(session, log);
  const ring = new Keyring(memoryKeyStore());
  const calls = createSealedCalls("", fetch);
  const api = sealingApi(createApiClient("", fetch), calls, ring);
  const d = device(api, state);
  d.engine.start();
  await vi.waitFor(() => expect(d.s.authChecked).toBe(true));
  /** Signs this device in again, as by a new link, once its session has ended. */
  const signInAgain = async () => {
    session.cookie = await t.signIn("ana@example.org");
    d.engine.resync();
    await vi.waitFor(() => expect(d.s.user).not.toBeNull());
  };
  return { d, ring, calls, api, log, signInAgain };
}

const depsOf = (x: Awaited<ReturnType<typeof sealableDevice>>) => ({
  api: x.api,
  calls: x.calls,
  ring: x.ring,
  getState: () => x.d.s,
  set: x.d.set,
  now: () => new Date(),
  flush: () => x.d.engine.flush(),
});

/** A sealed log open on two devices, each holding the key. */
async function twoOpenDevices() {
  const a = await sealableDevice({
    onboarded: true,
    anchor: "2025-02-20",
    periodStarts: ["2025-02-20"],
  });
  await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
  logged(a.d);
  const { code } = await sealWith(a);
  const log: string[] = [];
  const b = await sealableDevice({}, log);
  expect(await openWithRecoveryCode((await b.calls.key()).record, code, b.ring)).toBe("opened");
  b.d.engine.resync();
  await vi.waitFor(() => expect(b.d.s.noteStore["2025-2-9"]).toBe("ZQXJ-note"));
  return { a, b, log, code };
}

/** What a device sent of the log since `from`, the reads of the session and key aside. */
const logWrites = (log: string[], from: number) =>
  log.slice(from).filter((l) => /^(PUT|POST|DELETE) \/api\/(entries|meds|sealed|me)/.test(l));

const sealWith = (x: Awaited<ReturnType<typeof sealableDevice>>, prepared = prepareSeal()) =>
  sealLog(
    {
      api: x.api,
      calls: x.calls,
      ring: x.ring,
      getState: () => x.d.s,
      set: x.d.set,
      now: () => new Date(),
      flush: () => x.d.engine.flush(),
    },
    prepared,
  ).then(() => prepared);

const logged = (d: Device) => {
  d.setDay("2025-2-9", { sev: { "0": 2 }, flow: 2, note: "ZQXJ-note" });
  d.saveMed(med("p", { type: "patch", name: "ZQXJ-med", sites: ["ZQXJ-site", "R leg"] }));
  d.setDue("2025-2-9", "p", "taken", "ZQXJ-site");
};

describe("a sealed log between two devices", () => {
  it("opens on a second device with the code and keeps both in step", async () => {
    const a = await sealableDevice({
      onboarded: true,
      anchor: "2025-02-20",
      periodStarts: ["2025-02-20"],
      cycleLength: 30,
      symptomNames: { "3": [{ name: "ZQXJ-rename", from: "2025-01-01" }] },
    });
    await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
    logged(a.d);
    const { code } = await sealWith(a);
    expect(a.ring.snapshot()).toMatchObject({ state: "on", open: true });

    const dump = JSON.stringify(await t.db.selectFrom("sealed_rows").selectAll().execute());
    expect(dump).not.toMatch(/ZQXJ/);
    expect(dump).toMatch(/"kind":"entry"/);

    // A second device: signed in, told the log is sealed, and sends nothing of it until opened.
    const log: string[] = [];
    const b = await sealableDevice({}, log);
    expect(b.ring.snapshot()).toMatchObject({ state: "on", open: false });
    expect(log.filter((l) => !l.startsWith("GET /api/me"))).toEqual([]);
    const { record } = await b.calls.key();
    const before = log.length;
    expect(
      await openWithRecoveryCode(
        record,
        code.replace(/.$/, (c) => (c === "0" ? "1" : "0")),
        b.ring,
      ),
    ).toBe("typo");
    const other = prepareSeal().code;
    expect(await openWithRecoveryCode(record, other, b.ring)).toBe("wrong");
    expect(log.length).toBe(before);
    expect(await openWithRecoveryCode(record, code.toLowerCase(), b.ring)).toBe("opened");

    b.d.engine.resync();
    await vi.waitFor(() => expect(b.d.s.meds).toHaveLength(1));
    await vi.waitFor(() => expect(b.d.s.onboarded).toBe(true));
    expect(b.d.s).toMatchObject({
      anchor: a.d.s.anchor,
      cycleLength: 30,
      periodStarts: a.d.s.periodStarts,
      symptomNames: { "3": [{ name: "ZQXJ-rename", from: "2025-01-01" }] },
      noteStore: { "2025-2-9": "ZQXJ-note" },
      dueStore: { "2025-2-9": { p: "taken" } },
      siteStore: { "2025-2-9": { p: "ZQXJ-site" } },
    });
    expect(b.d.s.meds[0].name).toBe("ZQXJ-med");

    // Each edits a day; both end with both. The profile is sealed afresh beside each push, so a
    // change of settings looks like any other write.
    const profileVersion = async () =>
      (
        await t.db
          .selectFrom("sealed_rows")
          .select("version")
          .where("kind", "=", "profile")
          .executeTakeFirstOrThrow()
      ).version;
    const versionBefore = await profileVersion();
    t.clock.at = new Date(t.clock.at.getTime() + 60_000);
    a.d.setDay("2025-2-10", { note: "from a" });
    b.d.setDay("2025-2-11", { note: "from b" });
    await expect(a.d.engine.flush()).resolves.toBe(true);
    expect(await profileVersion()).toBeGreaterThan(versionBefore);
    await expect(b.d.engine.flush()).resolves.toBe(true);
    a.d.engine.resync();
    b.d.engine.resync();
    await vi.waitFor(() => expect(a.d.s.noteStore["2025-2-11"]).toBe("from b"));
    await vi.waitFor(() => expect(b.d.s.noteStore["2025-2-10"]).toBe("from a"));
    // The later pulls read only what came since, and leave nothing dirty.
    expect(a.d.s.dirtyDays).toEqual([]);
    a.d.engine.stop();
    b.d.engine.stop();

    // Started again from its stored record, a device reads only what came since its last read.
    const from = log.length;
    const again = device(b.api, { ...b.d.s, authChecked: false }, b.d.storage);
    again.engine.start();
    await vi.waitFor(() => expect(log.slice(from).some((l) => l.includes("kind=dose"))).toBe(true));
    const reads = log.slice(from).filter((l) => /kind=(entry|dose)/.test(l));
    expect(reads.length).toBeGreaterThan(0);
    for (const r of reads) expect(r).toMatch(/since=/);
    await vi.waitFor(() => expect(again.s.authChecked).toBe(true));
    expect(again.s.noteStore).toEqual(b.d.s.noteStore);
    again.engine.stop();
  });

  it("never merges a row the server altered, and counts it", async () => {
    const a = await sealableDevice({
      onboarded: true,
      anchor: "2025-02-20",
      periodStarts: ["2025-02-20"],
    });
    await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
    a.d.setDay("2025-2-9", { note: "first" });
    a.d.setDay("2025-2-10", { note: "second" });
    const { code } = await sealWith(a);
    a.d.engine.stop();

    const rows = await t.db
      .selectFrom("sealed_rows")
      .select(["id", "body", "updated_at"])
      .where("kind", "=", "entry")
      .orderBy("id")
      .execute();
    expect(rows).toHaveLength(2);
    // Swap the two days' bodies, and raise one's time.
    await t.db
      .updateTable("sealed_rows")
      .set({ body: rows[1].body })
      .where("id", "=", rows[0].id)
      .execute();
    await t.db
      .updateTable("sealed_rows")
      .set({ body: rows[0].body, updated_at: "2025-03-10T11:59:59.999Z" })
      .where("id", "=", rows[1].id)
      .execute();
    // A row sealed with the key that names a day no log holds, as a device never would.
    const far = { day: "2099-01-01", severities: {}, flow: null, note: "far", heavy: false };
    const farRow = await sealRow(a.ring.keys!, "entry", "2025-03-10T11:00:00.000Z", {
      ...far,
      updatedAt: "2025-03-10T11:00:00.000Z",
    });
    await a.calls.push([farRow as SealedRowRecord]);
    const b = await sealableDevice();
    const { record } = await b.calls.key();
    expect(await openWithRecoveryCode(record, code, b.ring)).toBe("opened");
    b.d.engine.resync();
    await vi.waitFor(() => expect(b.ring.snapshot().refused).toBeGreaterThanOrEqual(3));
    expect(b.d.s.noteStore).toEqual({});
    b.d.engine.stop();
  });

  it("lets an older build neither read nor write the sealed log, and keeps its changes", async () => {
    const a = await sealableDevice({
      onboarded: true,
      anchor: "2025-02-20",
      periodStarts: ["2025-02-20"],
    });
    await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
    logged(a.d);
    await sealWith(a);
    a.d.engine.stop();

    const cookie = await t.signIn("ana@example.org");
    const old = device(createApiClient("", fetchFor(cookie)), { onboarded: true });
    old.engine.start();
    await vi.waitFor(() => expect(old.s.authChecked).toBe(true));
    old.setDay("2025-2-12", { note: "old build" });
    await expect(old.engine.flush()).resolves.toBe(false);
    expect(old.s.dirtyDays).toEqual(["2025-2-12"]);
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
    const res = await t.app.inject({ url: "/api/entries", headers: { cookie } });
    expect(res.statusCode).toBe(409);
    expect(body(res)).toEqual({ error: expect.any(String) });
    old.engine.stop();
  });

  it("unseals: the whole log goes back as the server reads it, then the sealed copy goes", async () => {
    const a = await sealableDevice({
      onboarded: true,
      anchor: "2025-02-20",
      periodStarts: ["2025-02-20"],
    });
    await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
    logged(a.d);
    await sealWith(a);
    await unsealLog({
      api: a.api,
      calls: a.calls,
      ring: a.ring,
      getState: () => a.d.s,
      set: a.d.set,
      now: () => new Date(),
      flush: () => a.d.engine.flush(),
    });
    expect(a.ring.snapshot()).toMatchObject({ state: null, open: false });
    const cookie = await t.signIn("ana@example.org");
    const entries = json<{ entries: { note: string }[] }>(
      await t.app.inject({ url: "/api/entries", headers: { cookie } }),
    );
    expect(entries.entries.map((e) => e.note)).toEqual(["ZQXJ-note"]);
    const me = json<{ user: Record<string, unknown> }>(
      await t.app.inject({ url: "/api/me", headers: { cookie } }),
    );
    expect(me.user).toMatchObject({ anchor: a.d.s.anchor, periodStarts: a.d.s.periodStarts });
    expect(me.user.sealed).toBeUndefined();
    expect(await t.db.selectFrom("sealed_rows").selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom("sealed_keys").selectAll().execute()).toEqual([]);
    a.d.engine.stop();
  });

  it("changes the key: the old rows are replaced, the other device is signed out and asked for the new code", async () => {
    const { a, b, log, code } = await twoOpenDevices();
    const oldIds = (await t.db.selectFrom("sealed_rows").select("id").execute()).map((r) => r.id);
    const prepared = prepareSeal();
    await changeKey(depsOf(a), prepared);
    expect(a.ring.snapshot()).toMatchObject({ state: "on", open: true, changed: null });
    const rows = await t.db.selectFrom("sealed_rows").select(["id", "kind"]).execute();
    expect(rows.map((r) => r.kind).sort()).toEqual(["dose", "entry", "med", "profile"]);
    expect(rows.some((r) => oldIds.includes(r.id))).toBe(false);

    // The other device's session is over; signed in again, its old key opens nothing and it
    // sends nothing of the log until it has the new code.
    b.d.engine.resync();
    await vi.waitFor(() => expect(b.d.s.user).toBeNull());
    await b.signInAgain();
    await vi.waitFor(() =>
      expect(b.ring.snapshot()).toMatchObject({ open: false, changed: "key" }),
    );
    const from = log.length;
    b.d.setDay("2025-2-12", { note: "from b, waiting" });
    await expect(b.d.engine.flush()).resolves.toBe(false);
    expect(logWrites(log, from)).toEqual([]);
    expect(b.d.s.dirtyDays).toContain("2025-2-12");
    const record = (await b.calls.key()).record;
    expect(await openWithRecoveryCode(record, code, b.ring)).toBe("wrong");
    expect(await openWithRecoveryCode(record, prepared.code, b.ring)).toBe("opened");
    await expect(b.d.engine.flush()).resolves.toBe(true);
    a.d.engine.resync();
    await vi.waitFor(() => expect(a.d.s.noteStore["2025-2-12"]).toBe("from b, waiting"));
    expect(a.ring.snapshot().refused).toBe(0);
    a.d.engine.stop();
    b.d.engine.stop();
  });

  it.each(["Seal it again", "Send it unsealed"] as const)(
    "holds a device's log back when the log was started again elsewhere, until she chooses: %s",
    async (choice) => {
      const { a, b, log } = await twoOpenDevices();
      a.d.engine.stop();
      const c = await sealableDevice();
      await c.calls.startAgain();
      b.d.engine.resync();
      await vi.waitFor(() => expect(b.ring.snapshot().changed).toBe("unsealed"));
      const from = log.length;
      b.d.setDay("2025-2-13", { note: "ZQXJ-later" });
      await expect(b.d.engine.flush()).resolves.toBe(false);
      expect(logWrites(log, from)).toEqual([]);
      if (choice === "Seal it again") {
        await sealLog(depsOf(b), prepareSeal());
        expect(b.ring.snapshot()).toMatchObject({ state: "on", open: true, changed: null });
        // Nothing went in plaintext on the way.
        expect(logWrites(log, from).filter((l) => !l.includes("/api/sealed"))).toEqual([]);
        expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
        const held = JSON.stringify(await t.db.selectFrom("sealed_rows").selectAll().execute());
        expect(held).not.toMatch(/ZQXJ/);
        expect(
          (await t.db.selectFrom("sealed_rows").where("kind", "=", "entry").selectAll().execute())
            .length,
        ).toBe(2);
      } else {
        await sendUnsealed(depsOf(b));
        const cookie = await t.signIn("ana@example.org");
        const notes = json<{ entries: { note: string }[] }>(
          await t.app.inject({ url: "/api/entries", headers: { cookie } }),
        ).entries.map((e) => e.note);
        expect(notes.sort()).toEqual(["ZQXJ-later", "ZQXJ-note"]);
        expect(b.ring.snapshot()).toMatchObject({ state: null, changed: null });
      }
      b.d.engine.stop();
      c.d.engine.stop();
    },
  );

  it("merges an imported file on the device by the import's rules, and sends only people and letters in plaintext", async () => {
    const { a, b } = await twoOpenDevices();
    // The log's rows carry the server's clock; the file's later changes come after it.
    t.clock.at = new Date(t.clock.at.getTime() + 60_000);
    const later = t.clock.at.toISOString();
    const older = "2025-01-01T00:00:00.000Z";
    const entry = (day: string, note: string, updatedAt: string) => ({
      day,
      severities: { "0": 1 },
      flow: null,
      note,
      heavy: false,
      updatedAt,
    });
    const file = {
      format: "mosslark-export",
      version: 1,
      entries: [
        entry("2025-03-09", "older than the log's", older),
        entry("2025-03-14", "ZQXJ-imported", later),
        entry("2025-03-15", "first of two", older),
        entry("2025-03-15", "later of two", later),
      ],
      medications: [
        { slug: "p", name: "older P", isPatch: true, updatedAt: "2020-01-01T00:00:00.000Z" },
        { slug: "n", name: "ZQXJ-newmed", isPatch: false, schedule: "daily", updatedAt: later },
      ],
      doseEvents: [
        { slug: "n", day: "2025-03-14", status: "taken", site: null, updatedAt: later },
        { slug: "p", day: "2025-03-09", status: "skipped", site: null, updatedAt: null },
      ],
      account: { periodStarts: ["2025-02-22"] },
      people: [{ name: "Sam", email: null, createdAt: "2025-01-05T10:00:00.000Z" }],
      letters: [],
    };
    // Checked whole first, as the server checks a file: one day out of range and nothing is taken.
    const rowsBefore = await t.db.selectFrom("sealed_rows").selectAll().execute();
    for (const bad of [
      { ...file, entries: [...file.entries, entry("2099-01-01", "far", later)] },
      { ...file, medications: [{ slug: "x" }] },
    ])
      await expect(a.api.importData(bad)).rejects.toMatchObject({ status: 400 });
    expect(await t.db.selectFrom("sealed_rows").selectAll().execute()).toEqual(rowsBefore);
    const answer = await a.api.importData(file);
    expect(answer).toEqual({
      taken: { entries: 2, medications: 1, doseEvents: 1, people: 1, letters: 0 },
      kept: { entries: 1, medications: 1, doseEvents: 1, people: 0, letters: 0 },
    });
    // The server holds the log only sealed; the person is kept as for any account.
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
    expect(JSON.stringify(await t.db.selectFrom("sealed_rows").selectAll().execute())).not.toMatch(
      /ZQXJ/,
    );
    expect((await t.db.selectFrom("people").select("name").execute()).map((p) => p.name)).toEqual([
      "Sam",
    ]);
    // Another device takes it in as it would any change.
    b.d.engine.resync();
    await vi.waitFor(() => expect(b.d.s.noteStore["2025-2-14"]).toBe("ZQXJ-imported"));
    await vi.waitFor(() => expect(b.d.s.periodStarts).toContain("2025-02-22"));
    expect(b.d.s).toMatchObject({
      noteStore: { "2025-2-9": "ZQXJ-note", "2025-2-15": "later of two" },
      dueStore: { "2025-2-9": { p: "taken" }, "2025-2-14": { n: "taken" } },
    });
    expect(b.d.s.meds.map((m) => m.name).sort()).toEqual(["ZQXJ-med", "ZQXJ-newmed"]);
    // The server takes no log from a file for a sealed account, even named as people only.
    const cookie = await t.signIn("ana@example.org");
    const post = (url: string) =>
      t.app.inject({ method: "POST", url, payload: file, headers: { cookie } });
    expect((await post("/api/import")).statusCode).toBe(409);
    expect((await post("/api/import?parts=community")).statusCode).toBe(200);
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
    a.d.engine.stop();
    b.d.engine.stop();
  });

  it("builds its export on the device, in the file format any account imports", async () => {
    const a = await sealableDevice({
      onboarded: true,
      anchor: "2025-02-20",
      periodStarts: ["2025-02-20"],
    });
    await vi.waitFor(() => expect(a.d.s.lastSync).not.toBeNull());
    logged(a.d);
    await sealWith(a);
    a.d.engine.stop();
    const cookie = await t.signIn("ana@example.org");
    const server = json(await t.app.inject({ url: "/api/export", headers: { cookie } }));
    expect(JSON.stringify(server)).not.toMatch(/ZQXJ/);
    const file = sealedExportOf(server, a.d.s, new Date());

    const other = await t.signIn("bo@example.org");
    const taken = await t.app.inject({
      method: "POST",
      url: "/api/import",
      payload: file,
      headers: { cookie: other },
    });
    expect(taken.statusCode).toBe(200);
    const entries = json<{ entries: { note: string }[] }>(
      await t.app.inject({ url: "/api/entries", headers: { cookie: other } }),
    );
    expect(entries.entries.map((e) => e.note)).toEqual(["ZQXJ-note"]);
    const meds = json<{ meds: { name: string }[] }>(
      await t.app.inject({ url: "/api/meds", headers: { cookie: other } }),
    );
    expect(meds.meds.map((m) => m.name)).toEqual(["ZQXJ-med"]);
  });
});

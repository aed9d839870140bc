import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { sql } from "kysely";
import {
  codeSlot,
  newDataKey,
  openRow,
  sealRow,
  workingKeys,
  type SealedRow,
} from "../../src/state/sealed/sealer";
import { buildApp } from "../app";
import { adminUsers, vacuumAccountTables } from "../account/store";
import { newUserRow } from "../auth/links";
import { createSession, sessionCookieName } from "../auth/sessions";
import { timestamp } from "../crypto";
import { migrate, openDatabase, type Db } from "../db";
import { createCapturingMailer } from "../mail/mailer";
import { testSettings } from "../settings";
import { body, dialects } from "../test/app";
import { rewriteUsers } from "../sealed/store";
import { openTestDatabase } from "../test/dialects";
import { signedIn } from "../test/records";

const json = <T = Record<string, unknown>>(res: { body: string }) => JSON.parse(res.body) as T;

const at = new Date("2025-03-10T12:00:00.000Z");
const T = timestamp(at);
const MARKERS = ["ZQXJ-note", "ZQXJ-med", "ZQXJ-site", "ZQXJ-rename"];

type Send = (method: string, url: string, payload?: unknown) => Promise<LightMyRequestResponse>;

/** A log holding a marker in each kind of text, sent in plaintext as today's app sends it. */
async function fillLog(send: Send) {
  const entries = Array.from({ length: 40 }, (_, i) => ({
    day: timestamp(new Date(Date.UTC(2025, 0, 1 + i))).slice(0, 10),
    severities: { "0": 2 },
    flow: null,
    note: `ZQXJ-note ${i} ${"a longer note to fill pages ".repeat(6)}`,
    heavy: false,
    updatedAt: T,
  }));
  expect((await send("PUT", "/api/entries", { entries })).statusCode).toBe(200);
  const med = {
    slug: "m1",
    name: "ZQXJ-med",
    schedule: "Every day",
    isPatch: true,
    config: { slug: "m1", name: "ZQXJ-med" },
    updatedAt: T,
  };
  const events = [
    { slug: "m1", day: "2025-03-01", status: "taken", site: "ZQXJ-site", updatedAt: T },
  ];
  expect((await send("PUT", "/api/meds/events", { meds: [med], events })).statusCode).toBe(200);
  const settings = {
    anchor: "2025-02-20",
    cycleLength: 28,
    periodLength: 5,
    periodStarts: ["2025-02-20"],
    symptomNames: { "3": [{ name: "ZQXJ-rename", from: "2025-01-01" }] },
    changedAt: { cycle: T, symptomNames: T },
  };
  expect((await send("PATCH", "/api/me", settings)).statusCode).toBe(200);
  return { entries, med, events, settings };
}

async function newKeys() {
  const { dk, keyId } = newDataKey();
  const keys = await workingKeys(dk, keyId);
  const code = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const record = { v: 1, keyId, createdAt: T, slots: [await codeSlot(dk, keyId, code)] };
  return { keys, record };
}

/** Seals a plaintext log as the app does: every row sealed, pushed, then the sealing committed. */
async function sealLog(send: Send, log: Awaited<ReturnType<typeof fillLog>>) {
  const { keys, record } = await newKeys();
  expect((await send("PUT", "/api/sealed/key", record)).statusCode).toBe(200);
  const rows: SealedRow[] = [];
  for (const e of log.entries) rows.push(await sealRow(keys, "entry", e.updatedAt, e));
  rows.push(await sealRow(keys, "med", T, log.med));
  for (const e of log.events) rows.push(await sealRow(keys, "dose", T, e));
  expect((await send("PUT", "/api/sealed", { rows })).statusCode).toBe(200);
  const profile = await sealRow(keys, "profile", T, log.settings);
  expect(
    (await send("PUT", "/api/sealed/profile", { row: profile, ifVersion: 0 })).statusCode,
  ).toBe(200);
  expect((await send("POST", "/api/sealed/commit", { keyId: keys.keyId })).statusCode).toBe(200);
  return { keys, rows };
}

/** Every GET under /api an account's devices or its export read. */
const READS = [
  "/api/me",
  "/api/export",
  "/api/people",
  "/api/letters",
  "/api/posts",
  "/api/entries",
  "/api/meds",
  "/api/meds/events",
  "/api/sealed?kind=entry",
  "/api/sealed?kind=med",
  "/api/sealed?kind=dose",
  "/api/sealed/profile",
  "/api/sealed/key",
];

const holdsMarker = (text: string | Buffer) =>
  MARKERS.filter((m) =>
    typeof text === "string" ? text.includes(m) : text.includes(Buffer.from(m)),
  );

describe.each(dialects)("a sealed log on %s", (dialect) => {
  const s = signedIn(dialect);
  const send: Send = (method, url, payload) => s.send(method as "GET", url, payload);

  it("refuses plaintext writes while sealing begins, then every plaintext route once sealed", async () => {
    const log = await fillLog(send);
    const { keys, record } = await newKeys();
    expect(body(await send("PUT", "/api/sealed/key", record))).toEqual({ state: "enabling" });
    // While it is being sealed the log can still be read, so the sealing device reads it whole,
    // but nothing more is written to it in plaintext.
    expect((await s.get("/api/entries")).statusCode).toBe(200);
    const late = { ...log.entries[0], note: "late", updatedAt: "2025-03-10T12:00:00.000Z" };
    expect(
      (await send("PUT", "/api/entries", { entries: [{ ...late, day: "2025-03-09" }] })).statusCode,
    ).toBe(409);
    expect(
      await s.t.db.selectFrom("entries").select("day").where("day", "=", "2025-03-09").execute(),
    ).toEqual([]);

    const rows = [await sealRow(keys, "entry", T, log.entries[0])];
    expect((await send("PUT", "/api/sealed", { rows })).statusCode).toBe(200);
    expect((await send("POST", "/api/sealed/commit", { keyId: "x".repeat(22) })).statusCode).toBe(
      409,
    );
    expect((await send("POST", "/api/sealed/commit", { keyId: keys.keyId })).statusCode).toBe(200);

    for (const table of ["entries", "meds", "dose_events", "deleted_meds"] as const)
      expect(await s.t.db.selectFrom(table).selectAll().execute()).toEqual([]);
    const refused: [string, string, unknown?][] = [
      ["GET", "/api/entries"],
      ["GET", "/api/meds"],
      ["GET", "/api/meds/events"],
      ["PUT", "/api/entries", { entries: [{ ...late, day: "2025-03-09" }] }],
      ["PUT", "/api/meds/events", { meds: [log.med], events: [] }],
      ["DELETE", "/api/meds/m1"],
      ["PATCH", "/api/me", { cycleLength: 30 }],
      ["POST", "/api/import", { format: "mosslark-export", version: 1, entries: [] }],
    ];
    for (const [method, url, payload] of refused) {
      const res = await send(method, url, payload);
      expect(res.statusCode, `${method} ${url}`).toBe(409);
    }
    for (const table of ["entries", "meds", "dose_events", "deleted_meds"] as const)
      expect(await s.t.db.selectFrom(table).selectAll().execute()).toEqual([]);
    // Her name is not part of the log.
    expect((await send("PATCH", "/api/me", { displayName: "Amy" })).statusCode).toBe(200);
    const { user } = json<{ user: Record<string, unknown> }>(await s.get("/api/me"));
    expect(user).toEqual({
      email: "amy@example.org",
      displayName: "Amy",
      isAdmin: false,
      isModerator: false,
      sealed: { state: "on", keyId: keys.keyId },
    });
  });

  it("merges sealed rows by time alone, pulls what came since, and tags its pulls", async () => {
    const log = await fillLog(send);
    const { keys } = await sealLog(send, log);
    const day = log.entries[0];
    const pull = async (q = "") =>
      json<{ rows: SealedRow[]; now: string }>(await s.get(`/api/sealed?kind=entry${q}`));
    const idOf = (await sealRow(keys, "entry", T, day)).id;
    const held = async () => (await pull()).rows.find((r) => r.id === idOf) as SealedRow;

    const older = await sealRow(keys, "entry", "2025-03-01T00:00:00.000Z", { ...day, note: "old" });
    const ahead = await sealRow(keys, "entry", "2025-03-11T00:00:00.000Z", {
      ...day,
      note: "ahead",
    });
    expect((await send("PUT", "/api/sealed", { rows: [older] })).statusCode).toBe(200);
    expect((await openRow(keys, await held())) as { record: { note: string } }).toMatchObject({
      record: { note: day.note },
    });
    // A time ahead of the server's clock is stored as its clock, which still opens.
    s.t.clock.at = new Date("2025-03-10T13:00:00.000Z");
    expect((await send("PUT", "/api/sealed", { rows: [ahead] })).statusCode).toBe(200);
    const stored = await held();
    expect(stored.t).toBe("2025-03-10T13:00:00.000Z");
    expect(await openRow(keys, stored)).toMatchObject({ ok: true, record: { note: "ahead" } });

    expect((await pull("&since=2025-03-10T12:30:00.000Z")).rows.map((r) => r.id)).toEqual([idOf]);
    const first = await s.get("/api/sealed?kind=entry");
    const again = await s.t.app.inject({
      url: "/api/sealed?kind=entry&since=2025-03-10T12:59:00.000Z",
      headers: { cookie: s.cookie, "if-none-match": String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // The profile is written only over the version last read.
    const profile = json<{ version: number }>(await s.get("/api/sealed/profile"));
    const next = await sealRow(keys, "profile", T, { ...log.settings, cycleLength: 30 });
    expect((await send("PUT", "/api/sealed/profile", { row: next, ifVersion: 0 })).statusCode).toBe(
      412,
    );
    expect(
      body(await send("PUT", "/api/sealed/profile", { row: next, ifVersion: profile.version })),
    ).toMatchObject({ version: profile.version + 1 });
  });

  it("refuses malformed rows, rows before sealing, and a DELETE that is not typed", async () => {
    const log = await fillLog(send);
    const { keys } = await newKeys();
    const row = await sealRow(keys, "entry", T, log.entries[0]);
    expect((await send("PUT", "/api/sealed", { rows: [row] })).statusCode).toBe(409);
    await sealLog(send, log);
    for (const bad of [
      { ...row, id: "short" },
      { ...row, kind: "letter" },
      { ...row, c: "not base64!" },
      { ...row, t: "yesterday" },
      { ...row, kind: "profile" },
    ])
      expect((await send("PUT", "/api/sealed", { rows: [bad] })).statusCode).toBe(400);
    expect((await send("POST", "/api/sealed/start-again", { confirm: "delete" })).statusCode).toBe(
      400,
    );
    expect((await send("POST", "/api/sealed/start-again", { confirm: "DELETE" })).statusCode).toBe(
      200,
    );
    expect(await s.t.db.selectFrom("sealed_rows").selectAll().execute()).toEqual([]);
    expect(await s.t.db.selectFrom("sealed_keys").selectAll().execute()).toEqual([]);
    expect(body(await s.get("/api/sealed/key"))).toEqual({ state: null, record: null });
  });

  it("changes the key in one step: old-key writes wait, the new rows replace the old, other sessions end", async () => {
    const log = await fillLog(send);
    const { keys: old, rows: oldRows } = await sealLog(send, log);
    const lost = await s.t.signIn("amy@example.org");
    const asLost = (method: "GET" | "PUT", url: string, payload?: object) =>
      s.t.app.inject({ method, url, payload, headers: { cookie: lost } });
    const { keys, record } = await newKeys();
    expect((await send("POST", "/api/sealed/rekey", record)).statusCode).toBe(200);
    // Under way: a write under the old key is refused, so it stays unsent on its device.
    const late = await sealRow(old, "entry", T, { ...log.entries[0], note: "late" });
    expect((await asLost("PUT", "/api/sealed", { rows: [late] })).statusCode).toBe(409);
    expect((await asLost("GET", "/api/sealed?kind=entry")).statusCode).toBe(200);

    const fresh: SealedRow[] = [];
    for (const e of log.entries.slice(0, 3)) fresh.push(await sealRow(keys, "entry", T, e));
    fresh.push(await sealRow(keys, "profile", T, log.settings));
    const staged = { keyId: keys.keyId, rows: fresh };
    expect((await send("PUT", "/api/sealed/rekey/rows", staged)).statusCode).toBe(200);
    const wrongKey = { keyId: old.keyId, rows: fresh };
    expect((await send("PUT", "/api/sealed/rekey/rows", wrongKey)).statusCode).toBe(409);
    // Nothing of the new key shows before the change is finished.
    const before = json<{ rows: SealedRow[] }>(await s.get("/api/sealed?kind=entry")).rows;
    expect(before.map((r) => r.id).sort()).toEqual(
      oldRows
        .filter((r) => r.kind === "entry")
        .map((r) => r.id)
        .sort(),
    );

    expect((await send("POST", "/api/sealed/rekey/commit", { keyId: keys.keyId })).statusCode).toBe(
      200,
    );
    const after = json<{ rows: SealedRow[] }>(await s.get("/api/sealed?kind=entry")).rows;
    expect(after.map((r) => r.id).sort()).toEqual(
      fresh
        .filter((r) => r.kind === "entry")
        .map((r) => r.id)
        .sort(),
    );
    for (const r of after) expect((await openRow(keys, r)).ok).toBe(true);
    const profile = json<{ row: SealedRow }>(await s.get("/api/sealed/profile")).row;
    expect(await openRow(keys, profile)).toMatchObject({ ok: true });
    expect(json<{ user: { sealed: unknown } }>(await s.get("/api/me")).user.sealed).toEqual({
      state: "on",
      keyId: keys.keyId,
    });
    expect(body(await s.get("/api/sealed/key"))).toMatchObject({ record });
    // The other session (the lost device's) is over: it reads and writes nothing more.
    expect(json(await asLost("GET", "/api/me"))).toEqual({ user: null });
    expect((await asLost("GET", "/api/sealed?kind=entry")).statusCode).toBe(401);
    expect(await s.t.db.selectFrom("sealed_next_rows").selectAll().execute()).toEqual([]);
    // Writes under the new key go as ever.
    const next = await sealRow(keys, "entry", T, { ...log.entries[5], note: "new" });
    expect((await send("PUT", "/api/sealed", { rows: [next] })).statusCode).toBe(200);
  });

  it("gives up a change of key when asked, or when it was left too long, and keeps the old key", async () => {
    const log = await fillLog(send);
    const { keys: old } = await sealLog(send, log);
    const row = await sealRow(old, "entry", T, { ...log.entries[0], note: "kept" });
    for (const giveUp of ["cancel", "wait"] as const) {
      const { keys, record } = await newKeys();
      expect((await send("POST", "/api/sealed/rekey", record)).statusCode).toBe(200);
      const staged = { keyId: keys.keyId, rows: [await sealRow(keys, "entry", T, log.entries[1])] };
      expect((await send("PUT", "/api/sealed/rekey/rows", staged)).statusCode).toBe(200);
      if (giveUp === "cancel")
        expect((await send("POST", "/api/sealed/rekey/cancel")).statusCode).toBe(200);
      else s.t.clock.at = new Date(s.t.clock.at.getTime() + 31 * 60_000);
      expect((await send("PUT", "/api/sealed", { rows: [row] })).statusCode).toBe(200);
      expect(
        (await send("POST", "/api/sealed/rekey/commit", { keyId: keys.keyId })).statusCode,
      ).toBe(409);
      expect(
        json<{ user: { sealed: { keyId: string } } }>(await s.get("/api/me")).user.sealed.keyId,
      ).toBe(old.keyId);
      expect(await s.t.db.selectFrom("sealed_next_rows").selectAll().execute()).toEqual([]);
    }
  });

  it("shows administrators a sealed account's counts and not what it chose", async () => {
    const log = await fillLog(send);
    await sealLog(send, log);
    const { users } = await adminUsers(s.t.db, s.t.settings);
    expect(users[0]).toMatchObject({
      onboarded: true,
      region: "—",
      daysLogged: log.entries.length,
    });
  });

  it("relays a pairing only within the account, and never lets its answer's key change", async () => {
    const pub = "A".repeat(87);
    expect((await send("POST", "/api/sealed/pairings", { pub })).statusCode).toBe(409);
    await sealLog(send, await fillLog(send));
    const { id } = json<{ id: string }>(await send("POST", "/api/sealed/pairings", { pub }));
    const other = await s.t.signIn("bo@example.org");
    const theirs = await s.t.app.inject({
      url: `/api/sealed/pairings/${id}`,
      headers: { cookie: other },
    });
    expect(theirs.statusCode).toBe(409);
    const answer = { pub: "B".repeat(87) };
    expect((await send("PUT", `/api/sealed/pairings/${id}`, answer)).statusCode).toBe(200);
    const swapped = { pub: "C".repeat(87), keyId: "k".repeat(22), sealed: "x".repeat(80) };
    expect((await send("PUT", `/api/sealed/pairings/${id}`, swapped)).statusCode).toBe(409);
    expect(body(await s.get(`/api/sealed/pairings/${id}`))).toEqual({ id, pub, answer });
    expect((await send("DELETE", `/api/sealed/pairings/${id}`)).statusCode).toBe(200);
    expect((await s.get(`/api/sealed/pairings/${id}`)).statusCode).toBe(404);
  });

  it("leaves no sealed row or key behind when the account is deleted", async () => {
    await sealLog(send, await fillLog(send));
    expect((await s.t.db.selectFrom("sealed_rows").selectAll().execute()).length).toBeGreaterThan(
      0,
    );
    expect((await send("POST", "/api/me/delete", {})).statusCode).toBe(200);
    for (const table of [
      "sealed_rows",
      "sealed_keys",
      "sealed_pairings",
      "sealed_next_rows",
    ] as const)
      expect(await s.t.db.selectFrom(table).selectAll().execute()).toEqual([]);
  });
});

/** Builds an app on `db` with logging on, one member signed in, and what it wrote to the console. */
async function loggedApp(db: Db) {
  const out: string[] = [];
  const spies = [
    vi
      .spyOn(process.stdout, "write")
      .mockImplementation((chunk) => (out.push(String(chunk)), true)),
    vi
      .spyOn(process.stderr, "write")
      .mockImplementation((chunk) => (out.push(String(chunk)), true)),
  ];
  const settings = testSettings();
  const app = await buildApp(settings, db, {
    mailer: createCapturingMailer(),
    now: () => at,
    log: true,
  });
  await app.ready();
  const row = newUserRow("amy@example.org", T);
  await db.insertInto("users").values(row).execute();
  const cookie = `${sessionCookieName(settings)}=${await createSession(db, row.id, at)}`;
  const send: Send = (method, url, payload) =>
    app.inject({ method: method as "GET", url, payload: payload as object, headers: { cookie } });
  return {
    send,
    out,
    async close() {
      await app.close();
      for (const spy of spies) spy.mockRestore();
    },
  };
}

async function answersHoldNoMarker(send: Send) {
  for (const url of READS) {
    const res = await send("GET", url);
    expect(res.statusCode, url).toBeLessThan(500);
    expect(holdsMarker(res.body), url).toEqual([]);
  }
}

describe("sealing a log leaves none of its text readable on the server", () => {
  it("in the SQLite file, its WAL and shm, the server's output or any answer", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mosslark-seal-"));
    const file = join(dir, "m.db");
    const db = await openDatabase(`sqlite:${file}`);
    try {
      await migrate(db);
      const app = await loggedApp(db);
      try {
        await sealLog(app.send, await fillLog(app.send));
        await answersHoldNoMarker(app.send);
      } finally {
        await app.close();
      }
      expect(holdsMarker(app.out.join(""))).toEqual([]);
      // Read while the database is open: closing would checkpoint and hide a fault.
      for (const path of [file, `${file}-wal`, `${file}-shm`])
        if (existsSync(path)) expect(holdsMarker(readFileSync(path)), path).toEqual([]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    "in any PostgreSQL table's pages or any answer",
    async () => {
      const { db, close } = await openTestDatabase("postgres");
      try {
        const app = await loggedApp(db);
        try {
          await sealLog(app.send, await fillLog(app.send));
          await answersHoldNoMarker(app.send);
        } finally {
          await app.close();
        }
        expect(holdsMarker(app.out.join(""))).toEqual([]);
        await sql`create extension if not exists pageinspect schema public`
          .execute(db)
          .catch(() => {});
        const relations = await sql<{ oid: number; name: string }>`
          select c.oid::int as oid, c.relname as name from pg_class c
          where c.relkind in ('r', 'i', 't')
            and (c.relnamespace = current_schema()::regnamespace
              or c.oid in (select reltoastrelid from pg_class
                           where relnamespace = current_schema()::regnamespace))`.execute(db);
        const holding = async () => {
          const found: string[] = [];
          for (const { oid, name } of relations.rows)
            for (const marker of MARKERS) {
              const hits = await sql<{ n: number }>`
                select count(*)::int as n
                from generate_series(0, (pg_relation_size(${oid}::oid) / 8192)::int - 1) as b
                where position(convert_to(${marker}, 'UTF8')
                               in public.get_raw_page(${oid}::regclass::text, b)) > 0`.execute(db);
              if (hits.rows[0].n > 0) found.push(`${name}: ${marker}`);
            }
          return found;
        };
        // Another test file's open transaction can hold vacuum back for a moment.
        let found = await holding();
        for (let i = 0; i < 50 && found.length > 0; i += 1) {
          await new Promise((r) => setTimeout(r, 200));
          await vacuumAccountTables(db);
          await rewriteUsers(db, false);
          found = await holding();
        }
        expect(found).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});

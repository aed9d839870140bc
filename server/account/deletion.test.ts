import { mkdtempSync, readFileSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { buildApp } from "../app";
import { vacuumAccountTables } from "./store";
import { newUserRow } from "../auth/links";
import { createSession, sessionCookieName } from "../auth/sessions";
import { timestamp } from "../crypto";
import { migrate, openDatabase, type Db } from "../db";
import { createCapturingMailer } from "../mail/mailer";
import { testSettings } from "../settings";
import { openTestDatabase } from "../test/dialects";

const MARKER = "ZQX-marker-7731";
const at = new Date("2025-03-10T12:00:00.000Z");

/** Fills an account with the marker in every kind of text it keeps, then deletes it over HTTP. */
async function fillAndDelete(db: Db) {
  const settings = testSettings();
  const app = await buildApp(settings, db, {
    mailer: createCapturingMailer(),
    now: () => at,
    log: false,
  });
  await app.ready();
  const row = newUserRow("amy@example.org", timestamp(at));
  await db
    .insertInto("users")
    .values({ ...row, display_name: `Amy ${MARKER}` })
    .execute();
  const cookie = `${sessionCookieName(settings)}=${await createSession(db, row.id, at)}`;
  const send = (method: "PUT" | "POST", url: string, payload: object) =>
    app.inject({ method, url, payload, headers: { cookie } });

  const entries = Array.from({ length: 300 }, (_, i) => ({
    day: timestamp(new Date(Date.UTC(2024, 0, 1 + i))).slice(0, 10),
    severities: { "0": 2 },
    flow: null,
    note: `${MARKER} day ${i} ${"and a longer note that fills pages ".repeat(8)}`,
    heavy: false,
    updatedAt: timestamp(at),
  }));
  expect((await send("PUT", "/api/entries", { entries })).statusCode).toBe(200);
  const med = {
    slug: "m1",
    name: `Sertraline ${MARKER}`,
    schedule: "Every day",
    isPatch: false,
    config: { slug: "m1", name: `Sertraline ${MARKER}` },
  };
  const events = [{ slug: "m1", day: "2025-03-01", status: "taken", site: null }];
  expect((await send("PUT", "/api/meds/events", { meds: [med], events })).statusCode).toBe(200);
  const post = { cat: "sos", title: `Title ${MARKER}`, body: `Body ${MARKER}`, authorName: "Anon" };
  expect((await send("POST", "/api/posts", post)).statusCode).toBeLessThan(300);

  const res = await send("POST", "/api/me/delete", {});
  expect(res.statusCode).toBe(200);
  await app.close();
}

describe("deleting an account", () => {
  it("leaves no byte of her text in the SQLite database or its write-ahead log", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mosslark-delete-"));
    const file = join(dir, "m.db");
    const db = await openDatabase(`sqlite:${file}`);
    try {
      await migrate(db);
      await fillAndDelete(db);
      // Read while the database is still open: closing would checkpoint and hide a fault.
      for (const path of [file, `${file}-wal`]) {
        if (!existsSync(path)) continue;
        expect(readFileSync(path).includes(Buffer.from(MARKER))).toBe(false);
      }
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    "leaves no byte of her text in the PostgreSQL tables' pages",
    async () => {
      const { db, close } = await openTestDatabase("postgres");
      try {
        await fillAndDelete(db);
        // The raw pages of each table, its index and its TOAST table, dead rows included.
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
          for (const { oid, name } of relations.rows) {
            const hits = await sql<{ n: number }>`
              select count(*)::int as n
              from generate_series(0, (pg_relation_size(${oid}::oid) / 8192)::int - 1) as b
              where position(convert_to(${MARKER}, 'UTF8')
                             in public.get_raw_page(${oid}::regclass::text, b)) > 0`.execute(db);
            if (hits.rows[0].n > 0) found.push(name);
          }
          return found;
        };
        // Other test files' transactions on the same server can keep vacuum from pruning for a
        // moment, as any long transaction would in production; the follow-up vacuum covers that.
        let found = await holding();
        for (let i = 0; i < 50 && found.length > 0; i += 1) {
          await new Promise((r) => setTimeout(r, 200));
          await vacuumAccountTables(db);
          found = await holding();
        }
        expect(found).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});

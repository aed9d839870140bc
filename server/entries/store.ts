// Where a user's day entries are kept: one row per day, its record stored as the wire's JSON.
import { entryRecord, type EntryRecord } from "../../src/wire";
import { CompiledQuery, PostgresAdapter } from "kysely";
import type { Db } from "../db";
import { countChange } from "../sync/changes";

function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function entryRows(db: Db, userId: string, since?: string) {
  let query = db.selectFrom("entries").select("record").where("user_id", "=", userId);
  if (since) query = query.where("stored_at", ">", since);
  return query.orderBy("day").execute();
}

export async function entriesOf(db: Db, userId: string, since?: string): Promise<EntryRecord[]> {
  return (await entryRows(db, userId, since)).map((r) => JSON.parse(r.record) as EntryRecord);
}

// The pull is the server's heaviest read: the database joins the stored records into one text,
// so no row is made into an object on the way out. Both dialects know string_agg with an order.
const JOINED = `SELECT string_agg(record, ',' ORDER BY day) AS body FROM entries WHERE user_id = `;
const joinedSql = {
  sqlite: [`${JOINED}?`, `${JOINED}? AND stored_at > ?`],
  postgres: [`${JOINED}$1`, `${JOINED}$1 AND stored_at > $2`],
};

/** The pull's answer as JSON text, joined from the stored records without decoding them. */
export async function entriesJson(
  db: Db,
  userId: string,
  now: string,
  since?: string,
): Promise<string> {
  const texts = joinedSql[onPostgres(db) ? "postgres" : "sqlite"];
  const query = since
    ? CompiledQuery.raw(texts[1], [userId, since])
    : CompiledQuery.raw(texts[0], [userId]);
  const { rows } = await db.executeQuery<{ body: string | null }>(query);
  return `{"entries":[${rows[0]?.body ?? ""}],"now":${JSON.stringify(now)}}`;
}

const ENTRY_FIELDS = Object.keys(entryRecord.shape) as (keyof EntryRecord)[];

/**
 * The stored text of a checked entry: the wire record's fields, in the schema's order, and
 * nothing else, so a field added to the record is stored with it.
 */
export function storedEntry(e: EntryRecord): string {
  const out: Partial<Record<keyof EntryRecord, unknown>> = {};
  for (const field of ENTRY_FIELDS) out[field] = e[field];
  return JSON.stringify(out);
}

/** Of two entries for one day, the later change wins; on a tie the one already held stays. */
function latestPerDay<T extends { day: string; updatedAt: string }>(entries: T[]): T[] {
  const byDay = new Map<string, T>();
  for (const e of entries) {
    const held = byDay.get(e.day);
    if (!held || e.updatedAt > held.updatedAt) byDay.set(e.day, e);
  }
  return [...byDay.values()];
}

// The push: one statement of fixed text whatever the number of days (they go as one JSON
// parameter), so its prepared form is reused. A day already held with a later or equal change
// time keeps its own: two devices may push one day in any order.
const UPSERT = (user: string, storedAt: string, list: string, each: string, from: string) => `
  INSERT INTO entries (user_id, day, record, updated_at, stored_at)
  SELECT ${user}, ${each}->>'day', ${each}->>'record', ${each}->>'updatedAt', ${storedAt}
  FROM ${from.replace("LIST", list)} WHERE true
  ON CONFLICT (user_id, day) DO UPDATE SET
    record = excluded.record, updated_at = excluded.updated_at, stored_at = excluded.stored_at
  WHERE entries.updated_at < excluded.updated_at`;
const SQLITE_UPSERT = UPSERT("?", "?", "?", "value", "json_each(LIST)");
// On PostgreSQL the count moves on in the same statement, only when a day was written: the push
// is one round trip after the session's.
const POSTGRES_UPSERT = `WITH up AS (${UPSERT("$1", "$2", "$3::json", "e", "json_array_elements(LIST) AS e")}
  RETURNING 1)
  UPDATE users SET change_count = change_count + 1 WHERE id = $1 AND EXISTS (SELECT 1 FROM up)`;

/** Stores pushed entries; a day already held with a later or equal change time keeps its own. */
export async function saveEntries(
  db: Db,
  userId: string,
  entries: EntryRecord[],
  storedAt: string,
): Promise<void> {
  const days = latestPerDay(entries).map((e) => ({
    day: e.day,
    record: storedEntry(e),
    updatedAt: e.updatedAt,
  }));
  if (days.length === 0) return;
  const list = JSON.stringify(days);
  if (onPostgres(db)) {
    await db.executeQuery(CompiledQuery.raw(POSTGRES_UPSERT, [userId, storedAt, list]));
    return;
  }
  await db.transaction().execute(async (trx) => {
    const done = await trx.executeQuery(CompiledQuery.raw(SQLITE_UPSERT, [userId, storedAt, list]));
    if (Number(done.numAffectedRows ?? 0) > 0) await countChange(trx, userId);
  });
}

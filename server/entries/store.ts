// Where a user's day entries are kept: one row per day, its record stored as the wire's JSON.
import { entryRecord, type EntryRecord } from "../../src/wire";
import type { Db } from "../db";

// Rows per INSERT: well inside SQLite's limit on bound values.
const CHUNK = 500;

function entryRows(db: Db, userId: string, since?: string) {
  let query = db.selectFrom("entries").select("record").where("user_id", "=", userId);
  if (since) query = query.where("stored_at", ">", since);
  return query.orderBy("day").execute();
}

export async function entriesOf(db: Db, userId: string, since?: string): Promise<EntryRecord[]> {
  return (await entryRows(db, userId, since)).map((r) => JSON.parse(r.record) as EntryRecord);
}

/**
 * The pull's answer as JSON text, joined from the stored records without decoding them: the
 * pull of years of entries is the server's heaviest read.
 */
export async function entriesJson(
  db: Db,
  userId: string,
  now: string,
  since?: string,
): Promise<string> {
  const rows = await entryRows(db, userId, since);
  return `{"entries":[${rows.map((r) => r.record).join(",")}],"now":${JSON.stringify(now)}}`;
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

/**
 * Stores pushed entries; a day already held with a later or equal change time keeps its own. No
 * change time is stored later than the server's clock (`storedAt`): a device whose clock runs
 * ahead would otherwise hold a day against every later correction.
 */
export async function saveEntries(
  db: Db,
  userId: string,
  pushed: EntryRecord[],
  storedAt: string,
): Promise<void> {
  const entries = pushed.map((e) => (e.updatedAt > storedAt ? { ...e, updatedAt: storedAt } : e));
  const rows = latestPerDay(entries).map((e) => ({
    user_id: userId,
    day: e.day,
    record: storedEntry(e),
    updated_at: e.updatedAt,
    stored_at: storedAt,
  }));
  if (rows.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto("entries")
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc
            .columns(["user_id", "day"])
            .doUpdateSet((eb) => ({
              record: eb.ref("excluded.record"),
              updated_at: eb.ref("excluded.updated_at"),
              stored_at: eb.ref("excluded.stored_at"),
            }))
            // Two devices may push one day in any order: only a later change replaces it.
            .where("entries.updated_at", "<", (eb) => eb.ref("excluded.updated_at")),
        )
        .execute();
    }
  });
}

// Where a user's day entries are kept: one row per day, its record stored as the wire's JSON.
import { entryRecord, type EntryRecord } from "../../src/wire";
import { CompiledQuery, PostgresAdapter } from "kysely";
import type BetterSqlite3 from "better-sqlite3";
import { limitReached, withinAccount } from "../bounds";
import { onSqliteConnection, type Db } from "../db";
import { HttpError } from "../http";
import { nextTurn, type Turn } from "../slices";
import { pack, PACKED_BROTLI_QUALITY, withTail, type Encoding, type Packed } from "../sync/packed";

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

async function joinedRecords(db: Db, userId: string, since?: string): Promise<string> {
  const texts = joinedSql[onPostgres(db) ? "postgres" : "sqlite"];
  const query = since
    ? CompiledQuery.raw(texts[1], [userId, since])
    : CompiledQuery.raw(texts[0], [userId]);
  const { rows } = await db.executeQuery<{ body: string | null }>(query);
  return rows[0]?.body ?? "";
}

/** The pull's answer as JSON text, joined from the stored records without decoding them. */
export async function entriesJson(
  db: Db,
  userId: string,
  now: string,
  since?: string,
): Promise<string> {
  return `{"entries":[${await joinedRecords(db, userId, since)}],"now":${JSON.stringify(now)}}`;
}

/**
 * The joined records of recent pulls, by account and `since`, with the change count read before
 * they were. Rows read after a count are at least as new as it, so they answer any later pull
 * that reads the same count; a write by any process moves the count on and misses here.
 */
export class PullCache {
  private readonly held = new Map<string, { count: number; packed: Packed }>();
  private bytes = 0;
  constructor(
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly brotliQuality = PACKED_BROTLI_QUALITY,
  ) {}

  /** The answer, in `encoding`; its records compressed once per change of the account. */
  async answer(
    db: Db,
    user: { id: string; change_count: number },
    now: string,
    since: string | undefined,
    encoding: Encoding = null,
  ): Promise<Buffer> {
    const key = `${user.id}\u0000${since ?? ""}`;
    let hit = this.held.get(key);
    if (hit && hit.count !== user.change_count) {
      this.drop(key);
      hit = undefined;
    }
    if (!hit) {
      const records = Buffer.from(await joinedRecords(db, user.id, since));
      hit = {
        count: user.change_count,
        packed: pack(Buffer.concat([HEAD, records]), this.brotliQuality),
      };
      this.keep(key, hit);
    } else {
      // Most recently used last, so the oldest goes first when room is needed.
      this.held.delete(key);
      this.held.set(key, hit);
    }
    return withTail(hit.packed, Buffer.from(`],"now":${JSON.stringify(now)}}`), encoding);
  }

  private keep(key: string, entry: { count: number; packed: Packed }) {
    this.drop(key);
    if (entry.packed.size > this.maxBytes) return;
    this.held.set(key, entry);
    this.bytes += entry.packed.size;
    for (const [oldest] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string) {
    const entry = this.held.get(key);
    if (!entry) return;
    this.held.delete(key);
    this.bytes -= entry.packed.size;
  }
}
const HEAD = Buffer.from(`{"entries":[`);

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
export function latestPerDay<T extends { day: string; updatedAt: string }>(entries: T[]): T[] {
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

/** Days of a push written in one SQLite transaction: a few milliseconds of the event loop. */
export const PUSH_SLICE = 500;

/** How many days an account may hold, and the words its refusal names them with. */
export interface DayRoom {
  max: number;
  what: string;
}

/**
 * Stores pushed entries; a day already held with a later or equal change time keeps its own. No
 * change time is stored later than the server's clock (`storedAt`): a device whose clock runs
 * ahead would otherwise hold a day against every later correction. The count of days is checked
 * inside the write's transaction, after it: a push that would take the account past `room` is
 * rolled back whole (409), however many pushes of the account arrive at once.
 */
export async function saveEntries(
  db: Db,
  userId: string,
  pushed: EntryRecord[],
  storedAt: string,
  room: DayRoom,
  turn: Turn = nextTurn,
): Promise<void> {
  const entries = pushed.map((e) => (e.updatedAt > storedAt ? { ...e, updatedAt: storedAt } : e));
  const days = latestPerDay(entries);
  if (days.length === 0) return;
  /** The days from `i` on, a slice of them, as the JSON list the upsert reads. */
  const sliceAt = (i: number) =>
    JSON.stringify(
      days.slice(i, i + PUSH_SLICE).map((e) => ({
        day: e.day,
        record: storedEntry(e),
        updatedAt: e.updatedAt,
      })),
    );
  // The upsert and the count in one prepared transaction on the connection itself: Kysely's
  // BEGIN, upsert, count and COMMIT, each a turn of the event loop, cost more than the writes.
  // A push of years at once goes in slices, a turn of the event loop between them, so that it
  // does not hold every other member's requests; each slice is counted against the limit as it
  // is written, and a day written twice is the same day.
  for (let i = 0; i < days.length; i += PUSH_SLICE) {
    const slice = sliceAt(i);
    const done = await onSqliteConnection(db, (sqlite) =>
      sqlitePush(sqlite)(userId, storedAt, slice, room),
    );
    if (done === null) break;
    if (i + PUSH_SLICE >= days.length) return;
    await turn();
  }
  // PostgreSQL writes the push in one statement; its list is made a slice at a time.
  const slices: string[] = [];
  for (let i = 0; i < days.length; i += PUSH_SLICE) {
    if (i > 0) await turn();
    slices.push(sliceAt(i).slice(1, -1));
  }
  const list = `[${slices.join(",")}]`;
  await withinAccount(db, userId, async (trx) => {
    const before = await daysLogged(trx, userId);
    await trx.executeQuery(CompiledQuery.raw(POSTGRES_UPSERT, [userId, storedAt, list]));
    const after = await daysLogged(trx, userId);
    if (after > room.max && after > before) throw limitReached(room.max, room.what);
  });
}

async function daysLogged(trx: Db, userId: string): Promise<number> {
  const row = await trx
    .selectFrom("users")
    .select("days_logged")
    .where("id", "=", userId)
    .executeTakeFirst();
  return Number(row?.days_logged ?? 0);
}

type SqlitePush = (userId: string, storedAt: string, list: string, room: DayRoom) => void;
const sqlitePushes = new WeakMap<BetterSqlite3.Database, SqlitePush>();
/** The push's transaction on one SQLite connection, its statements prepared once. */
function sqlitePush(sqlite: BetterSqlite3.Database) {
  let push = sqlitePushes.get(sqlite);
  if (!push) {
    const upsert = sqlite.prepare(SQLITE_UPSERT);
    const count = sqlite.prepare("UPDATE users SET change_count = change_count + 1 WHERE id = ?");
    const held = sqlite.prepare("SELECT days_logged AS n FROM users WHERE id = ?").pluck();
    push = sqlite.transaction((userId: string, storedAt: string, list: string, room: DayRoom) => {
      const before = held.get(userId) as number | undefined;
      // The account went while the push was on its way (deleted on another device).
      if (before === undefined) throw new HttpError(401, "Sign in first.");
      if (upsert.run(userId, storedAt, list).changes === 0) return;
      count.run(userId);
      const after = held.get(userId) as number;
      if (after > room.max && after > before) throw limitReached(room.max, room.what);
    });
    sqlitePushes.set(sqlite, push);
  }
  return push;
}

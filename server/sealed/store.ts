// Where a sealed log is kept. The server merges its rows by id and change time alone: a later
// time wins and a tie keeps what is held, as it does for the plaintext log, and the one profile
// row is written only over the version its writer read. It never holds the key that opens them.
import { PostgresAdapter, sql, type Transaction } from "kysely";
import {
  MAX_DOSE_MARKS,
  MAX_ENTRIES,
  MAX_MEDICATIONS,
  type KeyRecordBody,
  type SealedRowRecord,
  type SealedState,
} from "../../src/wire";
import type { DB, Db } from "../db";
import { inChunks } from "../db/chunks";
import { HttpError } from "../http";
import { countChange, countedChange } from "../sync/changes";
import { reclaimDeletedSpace } from "../account/store";

type Trx = Transaction<DB>;

/**
 * How many rows of each kind an account may hold. A medication and its deletion share one id,
 * so the medication bound holds for both.
 */
const ROOM: Record<"entry" | "med" | "dose", { max: number; what: string }> = {
  entry: { max: MAX_ENTRIES, what: "days logged" },
  med: { max: MAX_MEDICATIONS * 10, what: "medications" },
  dose: { max: MAX_DOSE_MARKS, what: "dose marks" },
};

const asRecord = (r: {
  kind: string;
  id: string;
  updated_at: string;
  gone: number;
  body: string;
}): SealedRowRecord => ({
  kind: r.kind as SealedRowRecord["kind"],
  id: r.id,
  t: r.updated_at,
  gone: r.gone === 1,
  c: r.body,
});

/** The rows of one kind, or those stored after `since`. */
export async function sealedRowsOf(
  db: Db,
  userId: string,
  kind: string,
  since?: string,
): Promise<SealedRowRecord[]> {
  let q = db
    .selectFrom("sealed_rows")
    .select(["kind", "id", "updated_at", "gone", "body"])
    .where("user_id", "=", userId)
    .where("kind", "=", kind);
  if (since) q = q.where("stored_at", ">", since);
  return (await q.orderBy("id").execute()).map(asRecord);
}

/**
 * Stores pushed rows; a row already held with a later or equal time keeps its own. No time is
 * stored later than the server's clock (`storedAt`), as for the plaintext log.
 */
export async function saveSealedRows(
  db: Db,
  userId: string,
  rows: SealedRowRecord[],
  storedAt: string,
): Promise<void> {
  const latest = new Map<string, SealedRowRecord>();
  for (const r of rows) {
    const t = r.t > storedAt ? storedAt : r.t;
    const key = `${r.kind}\n${r.id}`;
    const held = latest.get(key);
    if (!held || t > held.t) latest.set(key, { ...r, t });
  }
  const values = [...latest.values()].map((r) => ({
    user_id: userId,
    kind: r.kind,
    id: r.id,
    updated_at: r.t,
    stored_at: storedAt,
    gone: r.gone ? 1 : 0,
    size: r.c.length,
    body: r.c,
  }));
  if (values.length === 0) return;
  await db.transaction().execute(async (trx) => {
    let written = 0;
    await inChunks(values, async (chunk) => {
      const result = await trx
        .insertInto("sealed_rows")
        .values(chunk)
        .onConflict((oc) =>
          oc
            .columns(["user_id", "kind", "id"])
            .doUpdateSet((eb) => ({
              updated_at: eb.ref("excluded.updated_at"),
              stored_at: eb.ref("excluded.stored_at"),
              gone: eb.ref("excluded.gone"),
              size: eb.ref("excluded.size"),
              body: eb.ref("excluded.body"),
              version: sql<number>`sealed_rows.version + 1`,
            }))
            .where("sealed_rows.updated_at", "<", (eb) => eb.ref("excluded.updated_at")),
        )
        .executeTakeFirst();
      written += Number(result.numInsertedOrUpdatedRows ?? 0);
    });
    if (written === 0) return;
    for (const kind of new Set(values.map((v) => v.kind)) as Set<keyof typeof ROOM>) {
      const { n } = await trx
        .selectFrom("sealed_rows")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", userId)
        .where("kind", "=", kind)
        .executeTakeFirstOrThrow();
      const room = ROOM[kind];
      // Counted after the write, inside it: refusing rolls the whole push back.
      if (Number(n) > room.max)
        throw new HttpError(
          409,
          `This account has reached its limit of ${room.max.toLocaleString("en-GB")} ${room.what}.`,
        );
    }
    await countChange(trx, userId);
  });
}

export async function profileOf(db: Db, userId: string) {
  const row = await db
    .selectFrom("sealed_rows")
    .select(["kind", "id", "updated_at", "gone", "body", "version"])
    .where("user_id", "=", userId)
    .where("kind", "=", "profile")
    .executeTakeFirst();
  return row ? { row: asRecord(row), version: row.version } : { row: null, version: 0 };
}

/** Writes the profile over the version its writer read; false when another wrote it meanwhile. */
export async function saveProfile(
  db: Db,
  userId: string,
  row: SealedRowRecord,
  ifVersion: number,
  storedAt: string,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    let read = trx
      .selectFrom("sealed_rows")
      .select(["version"])
      .where("user_id", "=", userId)
      .where("kind", "=", "profile");
    if (onPostgres(db)) read = read.forUpdate();
    const held = await read.executeTakeFirst();
    if ((held?.version ?? 0) !== ifVersion) return null;
    // Another profile id would make two profiles; only the one held may be written over.
    await trx
      .deleteFrom("sealed_rows")
      .where("user_id", "=", userId)
      .where("kind", "=", "profile")
      .execute();
    const version = ifVersion + 1;
    await trx
      .insertInto("sealed_rows")
      .values({
        user_id: userId,
        kind: "profile",
        id: row.id,
        updated_at: row.t > storedAt ? storedAt : row.t,
        stored_at: storedAt,
        version,
        gone: 0,
        size: row.c.length,
        body: row.c,
      })
      .execute();
    await countChange(trx, userId);
    return version;
  });
}

function onPostgres(db: Db | Trx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export async function keyRecordOf(db: Db, userId: string): Promise<KeyRecordBody | null> {
  const row = await db
    .selectFrom("sealed_keys")
    .select("record")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.record) as KeyRecordBody;
  } catch {
    return null;
  }
}

export async function sealedKeyIdOf(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("sealed_keys")
    .select("key_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.key_id ?? null;
}

async function stateOf(trx: Trx, userId: string): Promise<SealedState | null> {
  let read = trx.selectFrom("users").select(["sealed_state"]).where("id", "=", userId);
  if (onPostgres(trx)) read = read.forUpdate();
  const row = await read.executeTakeFirst();
  return (row?.sealed_state ?? null) as SealedState | null;
}

async function storeKey(trx: Trx, userId: string, record: KeyRecordBody, now: string) {
  await trx.deleteFrom("sealed_keys").where("user_id", "=", userId).execute();
  await trx
    .insertInto("sealed_keys")
    .values({
      user_id: userId,
      key_id: record.keyId,
      record: JSON.stringify(record),
      created_at: now,
    })
    .execute();
}

async function heldKeyId(trx: Trx, userId: string): Promise<string | null> {
  const row = await trx
    .selectFrom("sealed_keys")
    .select("key_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.key_id ?? null;
}

/**
 * Stores the wrapped key. With no sealing yet it begins: from here on no plaintext write of the
 * log is taken, so what the sealing device reads next is all there is. While sealing is being
 * turned on, a new attempt replaces the last (and its rows). Once on, only the same key may be
 * stored again: a new recovery code wraps the same data key.
 */
export async function putKey(
  db: Db,
  userId: string,
  record: KeyRecordBody,
  now: string,
): Promise<SealedState> {
  return db.transaction().execute(async (trx) => {
    const state = await stateOf(trx, userId);
    if (state === "on" || state === "unsealing") {
      if ((await heldKeyId(trx, userId)) !== record.keyId)
        throw new HttpError(409, "This log is sealed with another key.");
      await storeKey(trx, userId, record, now);
      return state;
    }
    if (state === "enabling")
      await trx.deleteFrom("sealed_rows").where("user_id", "=", userId).execute();
    await storeKey(trx, userId, record, now);
    await trx
      .updateTable("users")
      .set({ sealed_state: "enabling", ...countedChange })
      .where("id", "=", userId)
      .execute();
    return "enabling";
  });
}

/** The log's plaintext tables, emptied for the account when its sealed copy takes over. */
const PLAINTEXT_TABLES = ["dose_events", "meds", "deleted_meds", "entries"] as const;

/**
 * Turns sealing on: in one transaction the plaintext log and settings go and the sealed rows
 * stand alone; then the freed space is reclaimed, as after an account's deletion.
 */
export async function commitSealing(db: Db, userId: string, keyId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await stateOf(trx, userId);
    if (state === "on" && (await heldKeyId(trx, userId)) === keyId) return;
    if (state !== "enabling" || (await heldKeyId(trx, userId)) !== keyId)
      throw new HttpError(409, "There is no sealing of this key to finish.");
    for (const table of PLAINTEXT_TABLES)
      await trx.deleteFrom(table).where("user_id", "=", userId).execute();
    await trx
      .updateTable("users")
      .set({
        sealed_state: "on",
        region: null,
        anchor: null,
        cycle_length: null,
        period_length: null,
        period_starts: null,
        reminders: null,
        symptom_names: null,
        settings_times: null,
        period_start_times: null,
        ...countedChange,
      })
      .where("id", "=", userId)
      .execute();
  });
  await reclaimDeletedSpace(db);
  if (onPostgres(db)) await rewriteUsers(db);
}

/**
 * PostgreSQL's vacuum frees a dead row's space without zeroing it, so her old settings would stay
 * readable in the free space of the accounts table's page, which other accounts keep alive. The
 * table is small (one row per account) and is rewritten whole; sealing happens once per account.
 */
export async function rewriteUsers(db: Db, again = true): Promise<void> {
  try {
    await sql`vacuum full users`.execute(db);
  } catch {
    // The plaintext rows are deleted already; the next rewrite or autovacuum finishes the job.
  }
  // A transaction begun before the commit keeps the old rows alive through the rewrite; a minute
  // later none of ours is still open.
  if (again) setTimeout(() => void rewriteUsers(db, false), 60_000).unref();
}

/**
 * Removes the sealed rows and the key and leaves the log unsealed: a sealing abandoned before
 * it was finished (the plaintext is still there), or, once she has typed DELETE, a sealed log
 * no device can open any more.
 */
export async function dropSealing(db: Db, userId: string, only?: SealedState): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await stateOf(trx, userId);
    if (state === null) return;
    if (only !== undefined && state !== only)
      throw new HttpError(409, "This log is not in that step of sealing.");
    await trx.deleteFrom("sealed_pairings").where("user_id", "=", userId).execute();
    await trx.deleteFrom("sealed_rows").where("user_id", "=", userId).execute();
    await trx.deleteFrom("sealed_next_rows").where("user_id", "=", userId).execute();
    await trx.deleteFrom("sealed_keys").where("user_id", "=", userId).execute();
    await trx
      .updateTable("users")
      .set({ sealed_state: null, ...countedChange })
      .where("id", "=", userId)
      .execute();
  });
  await reclaimDeletedSpace(db);
}

/**
 * Turning sealing off, first step: the plaintext routes take writes again so the device that
 * opens the log can send it all back; the sealed copy stays until the second step.
 */
export async function beginUnsealing(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const state = await stateOf(trx, userId);
    if (state === "unsealing") return;
    if (state !== "on") throw new HttpError(409, "This log is not sealed.");
    await trx
      .updateTable("users")
      .set({ sealed_state: "unsealing", ...countedChange })
      .where("id", "=", userId)
      .execute();
  });
}

/**
 * How long a change of key may take before another device's write gives it up: a device closed
 * half-way must not keep the others from sending their changes for good.
 */
export const REKEY_HOLD_MS = 30 * 60_000;

/**
 * Refuses a write under the old key while the key is being changed (it would be lost when the new
 * key's rows take over; refused, it stays unsent on its device). A change begun too long ago is
 * given up instead.
 */
export async function checkNotRekeying(db: Db, userId: string, now: Date): Promise<void> {
  const row = await db
    .selectFrom("sealed_keys")
    .select(["next_started_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  const began = row?.next_started_at;
  if (!began) return;
  if (now.getTime() - Date.parse(began) < REKEY_HOLD_MS)
    throw new HttpError(409, "This log's key is being changed: send this again afterwards.");
  await dropRekey(db, userId);
}

/** Gives up a change of key: its rows and its new key go, the old key stays as it was. */
export async function dropRekey(db: Db | Trx, userId: string): Promise<void> {
  await db.deleteFrom("sealed_next_rows").where("user_id", "=", userId).execute();
  await db
    .updateTable("sealed_keys")
    .set({ next_key_id: null, next_record: null, next_started_at: null })
    .where("user_id", "=", userId)
    .execute();
}

/**
 * Begins changing a sealed log's key: the new wrapped key waits beside the old one, and the log
 * takes no more writes under the old key until the change is finished or given up. A new
 * attempt replaces the last.
 */
export async function beginRekey(
  db: Db,
  userId: string,
  record: KeyRecordBody,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await stateOf(trx, userId)) !== "on") throw new HttpError(409, "This log is not sealed.");
    if ((await heldKeyId(trx, userId)) === record.keyId)
      throw new HttpError(409, "That is the key the log is sealed with already.");
    await trx.deleteFrom("sealed_next_rows").where("user_id", "=", userId).execute();
    await trx
      .updateTable("sealed_keys")
      .set({ next_key_id: record.keyId, next_record: JSON.stringify(record), next_started_at: now })
      .where("user_id", "=", userId)
      .execute();
  });
}

async function nextKeyId(db: Db | Trx, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("sealed_keys")
    .select("next_key_id")
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row?.next_key_id ?? null;
}

/** Rows sealed under the new key, kept aside until the change is finished. */
export async function saveNextRows(
  db: Db,
  userId: string,
  keyId: string,
  rows: SealedRowRecord[],
  storedAt: string,
): Promise<void> {
  if ((await nextKeyId(db, userId)) !== keyId)
    throw new HttpError(409, "There is no change to this key under way.");
  const latest = new Map<string, SealedRowRecord>();
  for (const r of rows) {
    const t = r.t > storedAt ? storedAt : r.t;
    const held = latest.get(`${r.kind}\n${r.id}`);
    if (!held || t > held.t) latest.set(`${r.kind}\n${r.id}`, { ...r, t });
  }
  const values = [...latest.values()].map((r) => ({
    user_id: userId,
    kind: r.kind,
    id: r.id,
    updated_at: r.t,
    gone: r.gone ? 1 : 0,
    size: r.c.length,
    body: r.c,
  }));
  if (values.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await inChunks(values, async (chunk) => {
      await trx
        .insertInto("sealed_next_rows")
        .values(chunk)
        .onConflict((oc) =>
          oc.columns(["user_id", "kind", "id"]).doUpdateSet((eb) => ({
            updated_at: eb.ref("excluded.updated_at"),
            gone: eb.ref("excluded.gone"),
            size: eb.ref("excluded.size"),
            body: eb.ref("excluded.body"),
          })),
        )
        .execute();
    });
    // One profile: a second one sent replaces the first.
    const profiles = values.filter((v) => v.kind === "profile");
    if (profiles.length > 0)
      await trx
        .deleteFrom("sealed_next_rows")
        .where("user_id", "=", userId)
        .where("kind", "=", "profile")
        .where("id", "!=", profiles[profiles.length - 1].id)
        .execute();
    for (const kind of new Set(values.map((v) => v.kind))) {
      if (kind === "profile") continue;
      const { n } = await trx
        .selectFrom("sealed_next_rows")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", userId)
        .where("kind", "=", kind)
        .executeTakeFirstOrThrow();
      const room = ROOM[kind as keyof typeof ROOM];
      if (Number(n) > room.max)
        throw new HttpError(
          409,
          `This account has reached its limit of ${room.max.toLocaleString("en-GB")} ${room.what}.`,
        );
    }
  });
}

/**
 * Finishes changing the key, in one transaction: the old key's rows go, the new key's take their
 * place, the new wrapped key replaces the old, and every other session of the account ends, so a
 * lost device can neither read the new rows nor write. Then the freed space is reclaimed.
 */
export async function commitRekey(
  db: Db,
  userId: string,
  keyId: string,
  keepSession: string | null,
  storedAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if ((await stateOf(trx, userId)) !== "on") throw new HttpError(409, "This log is not sealed.");
    const row = await trx
      .selectFrom("sealed_keys")
      .select(["next_key_id", "next_record"])
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (!row?.next_record || row.next_key_id !== keyId)
      throw new HttpError(409, "There is no change to this key under way.");
    await trx.deleteFrom("sealed_rows").where("user_id", "=", userId).execute();
    await trx
      .insertInto("sealed_rows")
      .columns(["user_id", "kind", "id", "updated_at", "stored_at", "gone", "size", "body"])
      .expression((eb) =>
        eb
          .selectFrom("sealed_next_rows")
          .select([
            "user_id",
            "kind",
            "id",
            "updated_at",
            sql<string>`cast(${storedAt} as text)`.as("stored_at"),
            "gone",
            "size",
            "body",
          ])
          .where("user_id", "=", userId),
      )
      .execute();
    await trx.deleteFrom("sealed_next_rows").where("user_id", "=", userId).execute();
    await trx
      .updateTable("sealed_keys")
      .set({
        key_id: keyId,
        record: row.next_record,
        created_at: storedAt,
        next_key_id: null,
        next_record: null,
        next_started_at: null,
      })
      .where("user_id", "=", userId)
      .execute();
    await trx.deleteFrom("sealed_pairings").where("user_id", "=", userId).execute();
    let others = trx.deleteFrom("sessions").where("user_id", "=", userId);
    if (keepSession) others = others.where("token_hash", "!=", keepSession);
    await others.execute();
    await countChange(trx, userId);
  });
  await reclaimDeletedSpace(db);
}

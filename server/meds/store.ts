// Where a user's medications and dose marks are kept, and the medications they deleted.
import { PostgresAdapter, sql } from "kysely";
import * as z from "zod/mini";
import {
  medicationConfig,
  type DoseEventRecord,
  type MedDeletion,
  type MedRow,
} from "../../src/wire";
import { within } from "../bounds";
import type { Db } from "../db";
import { inChunks } from "../db/chunks";
import { longWork, nextTurn, type Turn } from "../slices";
import { countChange } from "../sync/changes";

/** A change time as stored: none later than the server's own clock. */
export const clampedTime = (t: string | null | undefined, now: string): string | null =>
  typeof t === "string" ? (t > now ? now : t) : null;

/** Of two change times, whether `incoming` replaces `held`; an untimed one is older than any other. */
export function replaces(incoming: string | null, held: string | null): boolean {
  if (held === null) return true;
  return incoming !== null && incoming > held;
}

/**
 * A stored record read back for the app; one that cannot be read (written before the server held
 * records to a shape) is left out, and the app rebuilds the medication from the row's own fields.
 */
function storedConfig(text: string): MedRow["config"] {
  try {
    const value: unknown = JSON.parse(text);
    const checked = z.safeParse(medicationConfig, value);
    return checked.success ? (checked.data as MedRow["config"]) : null;
  } catch {
    return null;
  }
}

export async function medRowsOf(db: Db, userId: string): Promise<MedRow[]> {
  const rows = await db
    .selectFrom("meds")
    .select(["slug", "name", "schedule", "is_patch", "config", "updated_at"])
    .where("user_id", "=", userId)
    .orderBy("position")
    .orderBy("slug")
    .execute();
  return rows.map((r) => {
    const row: MedRow = {
      slug: r.slug,
      name: r.name,
      schedule: r.schedule,
      isPatch: r.is_patch === 1,
    };
    const config = r.config === null ? null : storedConfig(r.config);
    if (config) row.config = config;
    if (r.updated_at !== null) row.updatedAt = r.updated_at;
    return row;
  });
}

/** The account's deletions with their times, so every device hears of them, the last one too. */
export async function medDeletionsOf(db: Db, userId: string): Promise<MedDeletion[]> {
  const rows = await db
    .selectFrom("deleted_meds")
    .select(["slug", "deleted_at"])
    .where("user_id", "=", userId)
    .orderBy("slug")
    .execute();
  return rows.map((r) => ({ slug: r.slug, deletedAt: r.deleted_at }));
}

export async function doseEventsOf(
  db: Db,
  userId: string,
  since?: string,
): Promise<DoseEventRecord[]> {
  let query = db
    .selectFrom("dose_events")
    .select(["slug", "day", "status", "site", "updated_at"])
    .where("user_id", "=", userId);
  if (since) query = query.where("stored_at", ">", since);
  const rows = await query.orderBy("day").orderBy("slug").execute();
  return rows.map((r) => {
    const e: DoseEventRecord = {
      slug: r.slug,
      day: r.day,
      status: r.status as DoseEventRecord["status"],
      site: r.site,
    };
    if (r.updated_at !== null) e.updatedAt = r.updated_at;
    return e;
  });
}

/** Marks read in one statement of the pull: a few milliseconds of work, however many she has. */
export const EVENTS_PAGE = 2_000;

/**
 * One mark as the JSON text the app reads, written by the database itself: a pull of a hundred
 * thousand marks then costs the server's thread one string a page rather than a row object and
 * its JSON each. Only the texts are quoted; a day is always of its fixed form.
 */
function markJson(postgres: boolean) {
  const quote = (column: string) =>
    postgres ? sql`to_json(${sql.ref(column)}::text)::text` : sql`json_quote(${sql.ref(column)})`;
  const orNull = (column: string) =>
    sql`CASE WHEN ${sql.ref(column)} IS NULL THEN 'null' ELSE ${quote(column)} END`;
  return sql<string>`'{"slug":' || ${quote("slug")} || ',"day":' || ${quote("day")}
    || ',"status":' || ${orNull("status")} || ',"site":' || ${orNull("site")}
    || CASE WHEN updated_at IS NULL THEN '' ELSE ',"updatedAt":' || ${quote("updated_at")} END
    || '}'`;
}

/**
 * The pull's marks as JSON text, read page by page in the order of the table's key with a turn
 * of the event loop between pages, so that an account with a hundred thousand marks does not
 * hold everyone else's requests while it is read. Rows read after the pull's tag was made are at
 * least as new as it, which is all the tag promises.
 */
export async function doseEventsJson(db: Db, userId: string, since?: string): Promise<string> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const json = markJson(postgres);
  const parts: string[] = [];
  let after: { slug: string; day: string } | null = null;
  const marks = () => {
    let query = db.selectFrom("dose_events").where("user_id", "=", userId);
    if (since) query = query.where("stored_at", ">", since);
    if (after) query = query.where(sql<boolean>`(slug, day) > (${after.slug}, ${after.day})`);
    return query;
  };
  /** One page into `parts`; whether there may be more. */
  const page = async (turn: Turn = nextTurn) => {
    // The page's last mark, unless fewer than a page are left; then the page's text in one.
    const last = await turn.aside(
      marks()
        .select(["slug", "day"])
        .orderBy("slug")
        .orderBy("day")
        .limit(1)
        .offset(EVENTS_PAGE - 1)
        .executeTakeFirst(),
    );
    let query = marks();
    if (last) query = query.where(sql<boolean>`(slug, day) <= (${last.slug}, ${last.day})`);
    const joined = postgres
      ? sql<string>`string_agg(${json}, ',' ORDER BY slug, day)`
      : sql<string>`group_concat(${json}, ',' ORDER BY slug, day)`;
    const row = await turn.aside(query.select(joined.as("text")).executeTakeFirst());
    if (row?.text) parts.push(row.text);
    if (!last) return false;
    after = last;
    return true;
  };
  // Most accounts' marks fit in a page; beyond it the pull is long work, which gives way.
  if (await page())
    await longWork(userId, async (turn) => {
      do {
        await turn();
      } while (await page(turn));
    });
  return parts.join(",");
}

/** Of several items with one key in a push, the one with the latest change time. */
function latestByKey<T extends { updated_at: string | null }>(items: T[], key: (t: T) => string) {
  const out = new Map<string, T>();
  for (const item of items) {
    const k = key(item);
    const held = out.get(k);
    if (!held || !replaces(held.updated_at, item.updated_at)) out.set(k, item);
  }
  return [...out.values()];
}

/**
 * Stores a push of medications, deletions and dose marks. Per medication and per (medication,
 * day) the later change wins, a deletion being a change like any other: a row or mark sent with
 * an older time than what is held is dropped, so a device that has not heard of an edit or a
 * deletion cannot undo it. Times later than the server's clock are stored as `now`.
 */
export async function saveMedsAndEvents(
  db: Db,
  userId: string,
  meds: MedRow[],
  events: DoseEventRecord[],
  now: string,
  deletions: MedDeletion[] = [],
): Promise<void> {
  await within(db, async (trx) => {
    const tombstones = new Map(
      (
        await trx
          .selectFrom("deleted_meds")
          .select(["slug", "deleted_at"])
          .where("user_id", "=", userId)
          .execute()
      ).map((r) => [r.slug, r.deleted_at as string | null]),
    );
    const held = new Map(
      (
        await trx
          .selectFrom("meds")
          .select(["slug", "updated_at"])
          .where("user_id", "=", userId)
          .execute()
      ).map((r) => [r.slug, r.updated_at]),
    );

    let deleted = false;
    // Deletions first, so a row in the same push with a later time (added again) comes back.
    for (const d of latestByKey(
      deletions.map((x) => ({ slug: x.slug, updated_at: clampedTime(x.deletedAt, now) })),
      (x) => x.slug,
    )) {
      const at = d.updated_at as string;
      if (held.has(d.slug) && !replaces(at, held.get(d.slug) ?? null)) continue;
      if (tombstones.has(d.slug) && !replaces(at, tombstones.get(d.slug) ?? null)) continue;
      await trx
        .deleteFrom("meds")
        .where("user_id", "=", userId)
        .where("slug", "=", d.slug)
        .execute();
      await trx
        .insertInto("deleted_meds")
        .values({ user_id: userId, slug: d.slug, deleted_at: at })
        .onConflict((oc) => oc.columns(["user_id", "slug"]).doUpdateSet({ deleted_at: at }))
        .execute();
      held.delete(d.slug);
      tombstones.set(d.slug, at);
      deleted = true;
    }

    const medRows = latestByKey(
      meds.map((m, i) => ({
        user_id: userId,
        slug: m.slug,
        name: m.name,
        schedule: m.schedule ?? "",
        is_patch: m.isPatch ? 1 : 0,
        config: m.config ? JSON.stringify(m.config) : null,
        position: m.position ?? i,
        stored_at: now,
        updated_at: clampedTime(m.updatedAt, now),
      })),
      (m) => m.slug,
    ).filter((m) => {
      // An untimed row never revives a deletion (older apps send their whole list).
      const gone = tombstones.get(m.slug);
      if (gone !== undefined && !(m.updated_at !== null && m.updated_at > (gone ?? "")))
        return false;
      return !held.has(m.slug) || replaces(m.updated_at, held.get(m.slug) ?? null);
    });
    const revived = medRows.filter((m) => tombstones.has(m.slug)).map((m) => m.slug);
    if (revived.length > 0)
      await trx
        .deleteFrom("deleted_meds")
        .where("user_id", "=", userId)
        .where("slug", "in", revived)
        .execute();
    await inChunks(medRows, (chunk) =>
      trx
        .insertInto("meds")
        .values(chunk)
        .onConflict((oc) =>
          oc
            .columns(["user_id", "slug"])
            .doUpdateSet((eb) => ({
              name: eb.ref("excluded.name"),
              schedule: eb.ref("excluded.schedule"),
              is_patch: eb.ref("excluded.is_patch"),
              config: eb.ref("excluded.config"),
              position: eb.ref("excluded.position"),
              stored_at: eb.ref("excluded.stored_at"),
              updated_at: eb.ref("excluded.updated_at"),
            }))
            // Checked again here: another push for the account may have landed meanwhile.
            .where((eb) =>
              eb.or([
                eb("meds.updated_at", "is", null),
                eb("meds.updated_at", "<", eb.ref("excluded.updated_at")),
              ]),
            ),
        )
        .execute(),
    );

    // A null status is stored as such, so other devices clear the mark too.
    const eventRows = latestByKey(
      events
        // A timed mark is history she made and stays, as it does on her devices, even once the
        // medication is deleted; untimed marks of a deleted one come from an app that had not
        // heard of the deletion, and stay out as they always did.
        .filter((e) => !tombstones.has(e.slug) || revived.includes(e.slug) || !!e.updatedAt)
        .map((e) => ({
          user_id: userId,
          slug: e.slug,
          day: e.day,
          status: e.status,
          site: e.site,
          stored_at: now,
          updated_at: clampedTime(e.updatedAt, now),
        })),
      (e) => `${e.slug}\u0000${e.day}`,
    );
    await inChunks(eventRows, (chunk) =>
      trx
        .insertInto("dose_events")
        .values(chunk)
        .onConflict((oc) =>
          oc
            .columns(["user_id", "slug", "day"])
            .doUpdateSet((eb) => ({
              status: eb.ref("excluded.status"),
              site: eb.ref("excluded.site"),
              stored_at: eb.ref("excluded.stored_at"),
              updated_at: eb.ref("excluded.updated_at"),
            }))
            // Per mark, the later change wins; an untimed mark only replaces an untimed one.
            .where((eb) =>
              eb.or([
                eb("dose_events.updated_at", "is", null),
                eb("dose_events.updated_at", "<", eb.ref("excluded.updated_at")),
              ]),
            ),
        )
        .execute(),
    );
    // Every pull's tag must move with anything that may have been written here.
    if (deleted || medRows.length > 0 || eventRows.length > 0) await countChange(trx, userId);
  });
}

/** Deletes a medication as of `deletedAt`; a later change of the row on another device stays. */
export async function deleteMed(
  db: Db,
  userId: string,
  slug: string,
  deletedAt: string,
): Promise<void> {
  await saveMedsAndEvents(db, userId, [], [], deletedAt, [{ slug, deletedAt }]);
}

// Where a user's medications and dose marks are kept, and the medications they deleted.
import * as z from "zod/mini";
import { medicationConfig, type DoseEventRecord, type MedRow } from "../../src/wire";
import type { Db } from "../db";

const CHUNK = 500;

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
    .select(["slug", "name", "schedule", "is_patch", "config"])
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
    return row;
  });
}

export async function doseEventsOf(
  db: Db,
  userId: string,
  since?: string,
): Promise<DoseEventRecord[]> {
  let query = db
    .selectFrom("dose_events")
    .select(["slug", "day", "status", "site"])
    .where("user_id", "=", userId);
  if (since) query = query.where("stored_at", ">", since);
  const rows = await query.orderBy("day").orderBy("slug").execute();
  return rows.map((r) => ({
    slug: r.slug,
    day: r.day,
    status: r.status as DoseEventRecord["status"],
    site: r.site,
  }));
}

/** Stores a push of medications and dose marks; nothing of a deleted medication comes back. */
export async function saveMedsAndEvents(
  db: Db,
  userId: string,
  meds: MedRow[],
  events: DoseEventRecord[],
  storedAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A device that has not yet heard of a deletion must not bring the medication back.
    const deleted = new Set(
      (
        await trx.selectFrom("deleted_meds").select("slug").where("user_id", "=", userId).execute()
      ).map((r) => r.slug),
    );

    const medRows = meds
      .map((m, position) => ({
        user_id: userId,
        slug: m.slug,
        name: m.name,
        schedule: m.schedule ?? "",
        is_patch: m.isPatch ? 1 : 0,
        config: m.config ? JSON.stringify(m.config) : null,
        position,
        stored_at: storedAt,
      }))
      .filter((m) => !deleted.has(m.slug));
    // The last row for a slug wins when one push names it twice.
    const uniqueMeds = [...new Map(medRows.map((m) => [m.slug, m])).values()];
    for (let i = 0; i < uniqueMeds.length; i += CHUNK) {
      await trx
        .insertInto("meds")
        .values(uniqueMeds.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.columns(["user_id", "slug"]).doUpdateSet((eb) => ({
            name: eb.ref("excluded.name"),
            schedule: eb.ref("excluded.schedule"),
            is_patch: eb.ref("excluded.is_patch"),
            config: eb.ref("excluded.config"),
            position: eb.ref("excluded.position"),
            stored_at: eb.ref("excluded.stored_at"),
          })),
        )
        .execute();
    }

    // A null status is stored as such, so other devices clear the mark too.
    const eventRows = events
      .filter((e) => !deleted.has(e.slug))
      .map((e) => ({
        user_id: userId,
        slug: e.slug,
        day: e.day,
        status: e.status,
        site: e.site,
        stored_at: storedAt,
      }));
    const uniqueEvents = [
      ...new Map(eventRows.map((e) => [`${e.slug}\u0000${e.day}`, e])).values(),
    ];
    for (let i = 0; i < uniqueEvents.length; i += CHUNK) {
      await trx
        .insertInto("dose_events")
        .values(uniqueEvents.slice(i, i + CHUNK))
        .onConflict((oc) =>
          oc.columns(["user_id", "slug", "day"]).doUpdateSet((eb) => ({
            status: eb.ref("excluded.status"),
            site: eb.ref("excluded.site"),
            stored_at: eb.ref("excluded.stored_at"),
          })),
        )
        .execute();
    }
  });
}

/** Deletes a medication and remembers it, so a device that has not heard yet cannot revive it. */
export async function deleteMed(
  db: Db,
  userId: string,
  slug: string,
  deletedAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("meds").where("user_id", "=", userId).where("slug", "=", slug).execute();
    await trx
      .insertInto("deleted_meds")
      .values({ user_id: userId, slug, deleted_at: deletedAt })
      .onConflict((oc) => oc.columns(["user_id", "slug"]).doNothing())
      .execute();
  });
}

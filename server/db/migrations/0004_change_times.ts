import type { Kysely, Migration } from "kysely";

// Change times for dose marks and medication rows, so that of two devices the later change wins
// per mark and per row, as it already does per day for entries. Rows stored before this have no
// time and count as older than any timed change. Portable column types only.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const changeTimes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("dose_events").addColumn("updated_at", "text").execute();
    await db.schema.alterTable("meds").addColumn("updated_at", "text").execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable("meds").dropColumn("updated_at").execute();
    await db.schema.alterTable("dose_events").dropColumn("updated_at").execute();
  },
};

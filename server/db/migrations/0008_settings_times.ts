import type { Kysely, Migration } from "kysely";

// Change times for the account's settings, per group edited together, and for each period start
// (a removed start keeps its time as a tombstone), so that of two devices the later change wins
// and two devices' starts both survive. Accounts stored before this have no times: their values
// count as older than any timed change. Portable column types only.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const settingsTimes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("users").addColumn("settings_times", "text").execute();
    await db.schema.alterTable("users").addColumn("period_start_times", "text").execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable("users").dropColumn("period_start_times").execute();
    await db.schema.alterTable("users").dropColumn("settings_times").execute();
  },
};

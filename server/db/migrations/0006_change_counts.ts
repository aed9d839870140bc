import type { Kysely, Migration } from "kysely";

// Each account's count of changes to its synced data, moved on in the same transaction as every
// write to it, so that every server process on the database agrees whether a device that pulled
// before already holds the latest.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const changeCounts: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable("users")
      .addColumn("change_count", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable("users").dropColumn("change_count").execute();
  },
};

import type { Kysely, Migration } from "kysely";

// Further secret links of an invited person. The monthly ask e-mails a fresh link (only hashes
// are kept, so the first one cannot be sent again), and every link given out keeps working.
// Portable column types only, so the same migration runs on SQLite and PostgreSQL.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const personLinks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("person_links")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("person_id", "text", (c) =>
        c.notNull().references("people.id").onDelete("cascade"),
      )
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("person_links_person")
      .on("person_links")
      .column("person_id")
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable("person_links").execute();
  },
};

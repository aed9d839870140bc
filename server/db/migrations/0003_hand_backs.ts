import type { Kysely, Migration } from "kysely";

// Signing the phone app in after the phone's browser completed a link the app asked for: the
// links asked for from the app are marked, and the one-time tokens handed back to the app are kept
// (hashed) with their own short lifetime. Portable column types only, as in every migration.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const handBacks: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("app_sign_in_links")
      .addColumn("link_hash", "text", (c) => c.primaryKey())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("hand_back_tokens")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();
    await db.schema
      .createIndex("hand_back_tokens_user")
      .on("hand_back_tokens")
      .column("user_id")
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable("hand_back_tokens").execute();
    await db.schema.dropTable("app_sign_in_links").execute();
  },
};

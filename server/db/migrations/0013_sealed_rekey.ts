import type { Kysely, Migration } from "kysely";

// Changing a sealed log's key: the rows sealed under the new key wait beside the old ones until
// the device that re-sealed them has sent them all, then take their place in one step. The new
// wrapped key waits on the key's row meanwhile; while it does, the old key's rows take no writes.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
export const sealedRekey: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("sealed_keys").addColumn("next_key_id", "text").execute();
    await db.schema.alterTable("sealed_keys").addColumn("next_record", "text").execute();
    await db.schema.alterTable("sealed_keys").addColumn("next_started_at", "text").execute();
    await db.schema
      .createTable("sealed_next_rows")
      .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("kind", "text", (c) => c.notNull())
      .addColumn("id", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("gone", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("size", "integer", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("sealed_next_rows_pk", ["user_id", "kind", "id"])
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable("sealed_next_rows").execute();
    await db.schema.alterTable("sealed_keys").dropColumn("next_started_at").execute();
    await db.schema.alterTable("sealed_keys").dropColumn("next_record").execute();
    await db.schema.alterTable("sealed_keys").dropColumn("next_key_id").execute();
  },
};

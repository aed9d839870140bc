import type { Kysely, Migration } from "kysely";
import { personLinks } from "./migrations/0002_person_links";
import { handBacks } from "./migrations/0003_hand_backs";
import { changeTimes } from "./migrations/0004_change_times";
import { changeCounts } from "./migrations/0006_change_counts";
import { memberScale } from "./migrations/0007_member_scale";
import { settingsTimes } from "./migrations/0008_settings_times";
import { healthProbe } from "./migrations/0009_health_probe";
import { language } from "./migrations/0010_language";
import { mailAsks } from "./migrations/0011_mail_asks";
import { sealedLog } from "./migrations/0012_sealed_log";
import { sealedRekey } from "./migrations/0013_sealed_rekey";

// The same migrations run on SQLite and PostgreSQL; only portable column types are used
// (text, integer), so nothing here needs to branch by dialect.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
type AnyDb = Kysely<any>;

/**
 * Shared target of the account foreign keys below. PostgreSQL refuses a reference to a table that
 * does not exist yet, so `users` has to be created before the tables that use this.
 */
const userRef = "users.id";

/**
 * Has no `down`: `migrate` only ever calls `up`.
 */
const initial: Migration = {
  // Nothing here uses `ifNotExists`, so a second run would fail on the first table. The name that
  // `migrate` records in the same transaction is what prevents one.
  async up(db: AnyDb) {
    // Only the id, address and creation time must be supplied: `is_moderator` falls back to 0, and
    // null in the other columns means no value is stored.
    await db.schema
      .createTable("users")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.notNull().unique())
      .addColumn("display_name", "text")
      .addColumn("is_moderator", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("region", "text")
      .addColumn("anchor", "text")
      .addColumn("cycle_length", "integer")
      .addColumn("period_length", "integer")
      .addColumn("period_starts", "text")
      .addColumn("reminders", "text")
      .addColumn("symptom_names", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();

    // Keyed by the token's hash, so a session is found by hashing the token presented and looking
    // that up. Deleting the account removes its sessions through the cascade.
    await db.schema
      .createTable("sessions")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_used_at", "text", (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key column by itself. Without this, the cascade from a
    // deleted account would scan all sessions.
    await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

    // Tied to an address rather than an account, so a link can exist before any user has that
    // email. For the same reason, deleting a user does not cascade to these rows.
    await db.schema
      .createTable("sign_in_links")
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("email", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("expires_at", "text", (c) => c.notNull())
      .addColumn("used_at", "text")
      .execute();
    await db.schema
      .createIndex("sign_in_links_email")
      .on("sign_in_links")
      .column("email")
      .execute();
    // Expiry times are texts in one fixed UTC format, so text order is time order and a range over
    // this index finds the expired links.
    await db.schema
      .createIndex("sign_in_links_expiry")
      .on("sign_in_links")
      .column("expires_at")
      .execute();

    // Rows have their own id because bucket and time may repeat: three events of one bucket in the
    // same millisecond must stay three rows to count as 3.
    await db.schema
      .createTable("rate_events")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("bucket", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    // The bucket comes first because it is matched exactly and the time by range, so a count reads
    // one contiguous stretch of the index.
    await db.schema
      .createIndex("rate_events_bucket")
      .on("rate_events")
      .columns(["bucket", "created_at"])
      .execute();

    // The key allows one row per account and day, so saving a day again has to replace its row.
    // `days_logged`, added in 0007, counts rows and relies on this to equal the number of days.
    await db.schema
      .createTable("entries")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("record", "text", (c) => c.notNull())
      .addColumn("updated_at", "text", (c) => c.notNull())
      .addColumn("stored_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("entries_pk", ["user_id", "day"])
      .execute();

    // A slug is unique only within its account. Positions may tie, since they default to 0.
    await db.schema
      .createTable("meds")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("slug", "text", (c) => c.notNull())
      .addColumn("name", "text", (c) => c.notNull())
      .addColumn("schedule", "text", (c) => c.notNull())
      .addColumn("is_patch", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("config", "text")
      .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("stored_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("meds_pk", ["user_id", "slug"])
      .execute();

    // The slug does not reference `meds`, because this row has to outlast the medication row it
    // records as deleted.
    await db.schema
      .createTable("deleted_meds")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("slug", "text", (c) => c.notNull())
      .addColumn("deleted_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("deleted_meds_pk", ["user_id", "slug"])
      .execute();

    // One mark per medication and day. `status` is nullable because a cleared mark stays as a row,
    // and the slug has no foreign key, so removing a medication row does not cascade to its marks.
    await db.schema
      .createTable("dose_events")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("slug", "text", (c) => c.notNull())
      .addColumn("day", "text", (c) => c.notNull())
      .addColumn("status", "text")
      .addColumn("site", "text")
      .addColumn("stored_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("dose_events_pk", ["user_id", "slug", "day"])
      .execute();

    // The id is separate from the link's hash, so letters, and the further links added in 0002,
    // can refer to a person without depending on one particular link.
    await db.schema
      .createTable("people")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("name", "text")
      .addColumn("email", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("last_asked_at", "text")
      .addColumn("ask_claimed_until", "text")
      .execute();
    await db.schema.createIndex("people_user").on("people").column("user_id").execute();

    // Two delete rules meet here: deleting the account deletes its letters, while deleting a
    // person only sets `person_id` to null. The letter can still show its sender because
    // `from_name` is stored in the row.
    await db.schema
      .createTable("letters")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("person_id", "text", (c) => c.references("people.id").onDelete("set null"))
      .addColumn("from_name", "text", (c) => c.notNull())
      .addColumn("rel", "text")
      .addColumn("text", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("letters_user")
      .on("letters")
      .columns(["user_id", "created_at"])
      .execute();
    // Lets the "set null" rule find a deleted person's letters without scanning the table.
    await db.schema.createIndex("letters_person").on("letters").column("person_id").execute();

    // The author's name is stored with the post, so a later change to `users.display_name` does
    // not alter it here. `status` has no default, so each insert must give one.
    await db.schema
      .createTable("posts")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("cat", "text", (c) => c.notNull())
      .addColumn("author_name", "text", (c) => c.notNull())
      .addColumn("title", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("decided_at", "text")
      .execute();
    // 0007 drops this index by name, as it does `comments_status`, so both names must stay as they
    // are.
    await db.schema
      .createIndex("posts_status")
      .on("posts")
      .columns(["status", "created_at"])
      .execute();
    await db.schema.createIndex("posts_user").on("posts").column("user_id").execute();

    // Replies are not tied to their post by a foreign key: a reply stays its author's row
    // even when the post's author deletes their account.
    await db.schema
      .createTable("comments")
      .addColumn("id", "text", (c) => c.primaryKey())
      .addColumn("post_id", "text", (c) => c.notNull())
      .addColumn("parent_id", "text")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("author_name", "text", (c) => c.notNull())
      .addColumn("body", "text", (c) => c.notNull())
      .addColumn("status", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addColumn("decided_at", "text")
      .execute();
    await db.schema
      .createIndex("comments_post")
      .on("comments")
      .columns(["post_id", "created_at"])
      .execute();
    await db.schema.createIndex("comments_status").on("comments").column("status").execute();
    await db.schema.createIndex("comments_user").on("comments").column("user_id").execute();

    // The key gives a member one vote per item; the vote counts kept since 0007 add 1 per row and
    // rely on that. `target_id` may name a post or a comment, so it cannot be a foreign key, and
    // deleting the item does not cascade to its votes.
    await db.schema
      .createTable("votes")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("target_type", "text", (c) => c.notNull())
      .addColumn("target_id", "text", (c) => c.notNull())
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("votes_pk", ["user_id", "target_type", "target_id"])
      .execute();
    // The primary key starts with the member, so it cannot serve a search by item. This index
    // finds all votes for one post or comment.
    await db.schema
      .createIndex("votes_target")
      .on("votes")
      .columns(["target_type", "target_id"])
      .execute();

    // Keyed like votes, so a second report of the same item by the same member conflicts with the
    // first instead of adding a row.
    await db.schema
      .createTable("flags")
      .addColumn("user_id", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
      .addColumn("target_type", "text", (c) => c.notNull())
      .addColumn("target_id", "text", (c) => c.notNull())
      .addColumn("reason", "text")
      .addColumn("created_at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("flags_pk", ["user_id", "target_type", "target_id"])
      .execute();
    await db.schema
      .createIndex("flags_target")
      .on("flags")
      .columns(["target_type", "target_id"])
      .execute();
  },
};

/** Migrations by name; names sort in the order they run. Never edit one that has shipped. */
export const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_person_links": personLinks,
  "0003_hand_backs": handBacks,
  "0004_change_times": changeTimes,
  "0006_change_counts": changeCounts,
  "0007_member_scale": memberScale,
  "0008_settings_times": settingsTimes,
  "0009_health_probe": healthProbe,
  "0010_language": language,
  "0011_mail_asks": mailAsks,
  "0012_sealed_log": sealedLog,
  "0013_sealed_rekey": sealedRekey,
};

import { PostgresAdapter, sql, type Kysely, type Migration } from "kysely";

// A server for thousands of members: counts the lists show are kept in columns by the database
// itself (so every path that changes a vote, a reply's status or an entry keeps them right, in the
// same transaction), every list has an index in the order it is read, and on SQLite one account's
// entries and dose marks are stored side by side instead of one page per day.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations describe tables before the types exist */
type AnyDb = Kysely<any>;

/** Replies members can see of one post: published, and under a published top-level reply if any. */
const visibleReplies = (post: string) => `(SELECT count(*) FROM comments c
    WHERE c.post_id = ${post} AND c.status = 'approved'
      AND (c.parent_id IS NULL OR EXISTS (
        SELECT 1 FROM comments pc
        WHERE pc.id = c.parent_id AND pc.status = 'approved' AND pc.parent_id IS NULL)))`;

const indexes: [name: string, table: string, columns: string[]][] = [
  // The feed in each of its orders, over every category and within one.
  ["posts_feed_new", "posts", ["status", "created_at", "id"]],
  ["posts_feed_warm", "posts", ["status", "vote_count", "created_at", "id"]],
  // Fewest replies first, then newest: the one order read in two directions at once.
  ["posts_feed_open", "posts", ["status", "reply_count", "created_at desc", "id desc"]],
  ["posts_cat_new", "posts", ["status", "cat", "created_at", "id"]],
  ["posts_cat_warm", "posts", ["status", "cat", "vote_count", "created_at", "id"]],
  ["posts_cat_open", "posts", ["status", "cat", "reply_count", "created_at desc", "id desc"]],
  // A thread's replies in order, the recount of one post, and a top-level reply's children.
  ["comments_thread", "comments", ["post_id", "status", "created_at", "id"]],
  ["comments_parent", "comments", ["parent_id", "status"]],
  // The review queue, oldest first.
  ["comments_queue", "comments", ["status", "created_at", "id"]],
  // Reports grouped by item, oldest report first.
  ["flags_item", "flags", ["target_type", "target_id", "created_at"]],
  // The admin list, by joining date.
  ["users_joined", "users", ["created_at", "id"]],
];

/** Rebuilds a table as WITHOUT ROWID with the columns, indexes and rows it has, whatever they are. */
async function clusterByAccount(db: AnyDb, table: string): Promise<void> {
  const rows = await sql<{ type: string; sql: string | null }>`
    SELECT type, sql FROM sqlite_master WHERE tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
  const create = rows.rows.find((r) => r.type === "table")?.sql;
  if (!create || /without\s+rowid\s*$/i.test(create)) return;
  const rebuilt = `${table}_by_account`;
  // The table's own text, under a new name: columns added by earlier migrations come along.
  const ddl = create.replace(/^CREATE TABLE\s+("?)[A-Za-z_]+\1/i, `CREATE TABLE "${rebuilt}"`);
  await sql.raw(`${ddl} WITHOUT ROWID`).execute(db);
  await sql.raw(`INSERT INTO "${rebuilt}" SELECT * FROM "${table}"`).execute(db);
  await sql.raw(`DROP TABLE "${table}"`).execute(db);
  await sql.raw(`ALTER TABLE "${rebuilt}" RENAME TO "${table}"`).execute(db);
  for (const r of rows.rows) if (r.type === "index" && r.sql) await sql.raw(r.sql).execute(db);
}

async function sqliteTriggers(db: AnyDb) {
  const statements = [
    `CREATE TRIGGER votes_counted AFTER INSERT ON votes BEGIN
       UPDATE posts SET vote_count = vote_count + 1
         WHERE NEW.target_type = 'post' AND id = NEW.target_id;
       UPDATE comments SET vote_count = vote_count + 1
         WHERE NEW.target_type = 'comment' AND id = NEW.target_id;
     END`,
    `CREATE TRIGGER votes_uncounted AFTER DELETE ON votes BEGIN
       UPDATE posts SET vote_count = vote_count - 1
         WHERE OLD.target_type = 'post' AND id = OLD.target_id;
       UPDATE comments SET vote_count = vote_count - 1
         WHERE OLD.target_type = 'comment' AND id = OLD.target_id;
     END`,
    `CREATE TRIGGER replies_added AFTER INSERT ON comments BEGIN
       UPDATE posts SET reply_count = ${visibleReplies("NEW.post_id")} WHERE id = NEW.post_id;
     END`,
    `CREATE TRIGGER replies_changed AFTER UPDATE OF status, parent_id, post_id ON comments BEGIN
       UPDATE posts SET reply_count = ${visibleReplies("NEW.post_id")} WHERE id = NEW.post_id;
       UPDATE posts SET reply_count = ${visibleReplies("OLD.post_id")}
         WHERE id = OLD.post_id AND OLD.post_id <> NEW.post_id;
     END`,
    `CREATE TRIGGER replies_removed AFTER DELETE ON comments BEGIN
       UPDATE posts SET reply_count = ${visibleReplies("OLD.post_id")} WHERE id = OLD.post_id;
     END`,
    `CREATE TRIGGER days_added AFTER INSERT ON entries BEGIN
       UPDATE users SET days_logged = days_logged + 1 WHERE id = NEW.user_id;
     END`,
    `CREATE TRIGGER days_removed AFTER DELETE ON entries BEGIN
       UPDATE users SET days_logged = days_logged - 1 WHERE id = OLD.user_id;
     END`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

async function postgresTriggers(db: AnyDb) {
  const statements = [
    `CREATE FUNCTION count_votes() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE
       r record;
       delta integer;
     BEGIN
       IF TG_OP = 'INSERT' THEN r := NEW; delta := 1; ELSE r := OLD; delta := -1; END IF;
       IF r.target_type = 'post' THEN
         UPDATE posts SET vote_count = vote_count + delta WHERE id = r.target_id;
       ELSE
         UPDATE comments SET vote_count = vote_count + delta WHERE id = r.target_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER votes_counted AFTER INSERT OR DELETE ON votes
       FOR EACH ROW EXECUTE FUNCTION count_votes()`,
    // The post's row is locked before the recount, so the recount's own snapshot is taken after any
    // other transaction changing this post's replies has finished: two moderators approving
    // replies of one post at once both end up counted.
    `CREATE FUNCTION count_replies(post text) RETURNS void LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM 1 FROM posts WHERE id = post FOR UPDATE;
       UPDATE posts SET reply_count = ${visibleReplies("post")} WHERE id = post;
     END $$`,
    `CREATE FUNCTION recount_replies() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'DELETE' THEN PERFORM count_replies(NEW.post_id); END IF;
       IF TG_OP <> 'INSERT' AND (TG_OP = 'DELETE' OR OLD.post_id <> NEW.post_id) THEN
         PERFORM count_replies(OLD.post_id);
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER replies_counted AFTER INSERT OR DELETE OR UPDATE OF status, parent_id, post_id
       ON comments FOR EACH ROW EXECUTE FUNCTION recount_replies()`,
    `CREATE FUNCTION count_days() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         UPDATE users SET days_logged = days_logged + 1 WHERE id = NEW.user_id;
       ELSE
         UPDATE users SET days_logged = days_logged - 1 WHERE id = OLD.user_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER days_counted AFTER INSERT OR DELETE ON entries
       FOR EACH ROW EXECUTE FUNCTION count_days()`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

export const memberScale: Migration = {
  async up(db: AnyDb) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    for (const [table, column] of [
      ["posts", "vote_count"],
      ["posts", "reply_count"],
      ["comments", "vote_count"],
      ["users", "days_logged"],
    ]) {
      await db.schema
        .alterTable(table)
        .addColumn(column, "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    }

    if (!postgres) {
      await clusterByAccount(db, "entries");
      await clusterByAccount(db, "dose_events");
    }

    // The counts of everything stored before this migration, once.
    await sql`UPDATE posts SET
      vote_count = (SELECT count(*) FROM votes v WHERE v.target_type = 'post' AND v.target_id = posts.id),
      reply_count = ${sql.raw(visibleReplies("posts.id"))}`.execute(db);
    await sql`UPDATE comments SET vote_count = (SELECT count(*) FROM votes v
      WHERE v.target_type = 'comment' AND v.target_id = comments.id)`.execute(db);
    await sql`UPDATE users SET days_logged = (SELECT count(*) FROM entries e
      WHERE e.user_id = users.id)`.execute(db);

    for (const [name, table, columns] of indexes) {
      await db.schema.createIndex(name).on(table).columns(columns).execute();
    }
    // Replaced by the wider indexes above, which serve every query these did.
    await db.schema.dropIndex("comments_status").execute();
    await db.schema.dropIndex("posts_status").execute();

    // The admin search by the start of an address compares bytes, whatever the database's collation.
    if (postgres)
      await sql`CREATE INDEX users_email_bytes ON users (email COLLATE "C")`.execute(db);

    if (postgres) await postgresTriggers(db);
    else await sqliteTriggers(db);
  },
};

import { expressionBuilder, PostgresAdapter, sql } from "kysely";
import type { CommentRecord, PostAnswer, PostRecord, TargetType } from "../../src/wire";
import { newId, timestamp } from "../crypto";
import type { Db, DB } from "../db";

// What members see of Circle: approved posts, and approved replies of approved posts whose
// top-level reply (if any) is approved too. Everything else stays with the moderators.

/** An item's vote count and whether this member voted for it, as the columns `votes`, `my_vote`. */
function voteColumns(item: "p.id" | "c.id", type: TargetType, userId: string) {
  const eb = expressionBuilder<DB, never>();
  const itemId = sql.ref<string>(item);
  return [
    eb
      .selectFrom("votes as v")
      .where("v.target_id", "=", itemId)
      .where("v.target_type", "=", type)
      .select((e) => e.fn.countAll().as("n"))
      .as("votes"),
    eb
      .exists(
        eb
          .selectFrom("votes as mv")
          .select("mv.user_id")
          .where("mv.target_id", "=", itemId)
          .where("mv.target_type", "=", type)
          .where("mv.user_id", "=", userId),
      )
      .as("my_vote"),
  ] as const;
}

interface PostRow {
  id: string;
  cat: string;
  author_name: string;
  created_at: string;
  title: string;
  body: string;
  votes: string | number | bigint | null;
  my_vote: unknown;
}

function postOf(r: PostRow): PostRecord {
  return {
    id: r.id,
    cat: r.cat,
    name: r.author_name,
    createdAt: r.created_at,
    title: r.title,
    body: r.body,
    votes: Number(r.votes ?? 0),
    myVote: Boolean(r.my_vote),
  };
}

/** The newest approved posts sent to the feed; the app filters and sorts them itself. */
export const FEED_LIMIT = 500;

export async function feedPosts(db: Db, userId: string, cat?: string): Promise<PostRecord[]> {
  let query = db
    .selectFrom("posts as p")
    .where("p.status", "=", "approved")
    .select(["p.id", "p.cat", "p.author_name", "p.created_at", "p.title", "p.body"])
    .select(voteColumns("p.id", "post", userId))
    .select((eb) => [
      eb
        .selectFrom("comments as c")
        .whereRef("c.post_id", "=", "p.id")
        .where("c.status", "=", "approved")
        .where((w) =>
          w.or([
            w("c.parent_id", "is", null),
            w.exists(
              w
                .selectFrom("comments as pc")
                .select("pc.id")
                .whereRef("pc.id", "=", "c.parent_id")
                .where("pc.status", "=", "approved")
                .where("pc.parent_id", "is", null),
            ),
          ]),
        )
        .select((e) => e.fn.countAll().as("n"))
        .as("comments"),
    ])
    .orderBy("p.created_at", "desc")
    .orderBy("p.id", "desc")
    .limit(FEED_LIMIT);
  if (cat !== undefined && cat !== "all") query = query.where("p.cat", "=", cat);
  const rows = await query.execute();
  return rows.map((r) => ({ ...postOf(r), comments: Number(r.comments ?? 0) }));
}

/** One approved post with its visible replies in display order, or null. */
export async function thread(db: Db, userId: string, postId: string): Promise<PostAnswer | null> {
  const post = await db
    .selectFrom("posts as p")
    .where("p.id", "=", postId)
    .where("p.status", "=", "approved")
    .select(["p.id", "p.cat", "p.author_name", "p.created_at", "p.title", "p.body"])
    .select(voteColumns("p.id", "post", userId))
    .executeTakeFirst();
  if (!post) return null;

  const rows = await db
    .selectFrom("comments as c")
    .where("c.post_id", "=", postId)
    .where("c.status", "=", "approved")
    .select(["c.id", "c.parent_id", "c.author_name", "c.created_at", "c.body"])
    .select(voteColumns("c.id", "comment", userId))
    .orderBy("c.created_at")
    .orderBy("c.id")
    .execute();
  // A child shows only under a published top-level reply of this post.
  const topLevel = new Set(rows.filter((r) => r.parent_id === null).map((r) => r.id));
  const comments = rows
    .filter((r) => r.parent_id === null || topLevel.has(r.parent_id))
    .map((r): CommentRecord => ({
      id: r.id,
      parentId: r.parent_id,
      name: r.author_name,
      createdAt: r.created_at,
      body: r.body,
      votes: Number(r.votes ?? 0),
      myVote: Boolean(r.my_vote),
    }));

  return {
    post: postOf(post),
    comments,
  };
}

/** Whether members can see this item: the only items they may vote on or report. */
export async function isVisible(db: Db, type: TargetType, id: string): Promise<boolean> {
  if (type === "post") {
    const row = await db
      .selectFrom("posts")
      .select("id")
      .where("id", "=", id)
      .where("status", "=", "approved")
      .executeTakeFirst();
    return row !== undefined;
  }
  const row = await db
    .selectFrom("comments as c")
    .innerJoin("posts as p", "p.id", "c.post_id")
    .leftJoin("comments as pc", "pc.id", "c.parent_id")
    .select(["c.parent_id", "pc.status as parent_status", "pc.parent_id as grandparent_id"])
    .where("c.id", "=", id)
    .where("c.status", "=", "approved")
    .where("p.status", "=", "approved")
    .executeTakeFirst();
  if (!row) return false;
  return (
    row.parent_id === null || (row.parent_status === "approved" && row.grandparent_id === null)
  );
}

/** A new post, waiting for a moderator; nobody else sees it until then. */
export async function addPost(
  db: Db,
  userId: string,
  post: { cat: string; title: string; body: string; authorName: string },
  now: Date,
): Promise<string> {
  const id = newId();
  await db
    .insertInto("posts")
    .values({
      id,
      user_id: userId,
      cat: post.cat,
      author_name: post.authorName,
      title: post.title,
      body: post.body,
      status: "pending",
      created_at: timestamp(now),
      decided_at: null,
    })
    .execute();
  return id;
}

/** Whether a reply may answer this one: a published top-level reply of the same post. */
export async function isTopLevelReplyOf(db: Db, postId: string, parentId: string) {
  // Replies are one level deep.
  const parent = await db
    .selectFrom("comments")
    .select("id")
    .where("id", "=", parentId)
    .where("post_id", "=", postId)
    .where("parent_id", "is", null)
    .where("status", "=", "approved")
    .executeTakeFirst();
  return parent !== undefined;
}

/** A new reply, waiting for a moderator like a post. */
export async function addReply(
  db: Db,
  userId: string,
  postId: string,
  reply: { body: string; parentId: string | null; authorName: string },
  now: Date,
): Promise<string> {
  const id = newId();
  await db
    .insertInto("comments")
    .values({
      id,
      post_id: postId,
      parent_id: reply.parentId,
      user_id: userId,
      author_name: reply.authorName,
      body: reply.body,
      status: "pending",
      created_at: timestamp(now),
      decided_at: null,
    })
    .execute();
  return id;
}

/** Adds this member's vote, or takes it back when there is one; true when the vote now stands. */
export async function toggleVote(
  db: Db,
  userId: string,
  targetType: TargetType,
  targetId: string,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Two toggles of one member overlap when she taps twice: each must see the other's outcome,
    // or both read "no vote" and it ends on. Her account's row is the lock they queue on.
    // SQLite runs one write transaction at a time, so it needs none.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
    }
    const removed = await trx
      .deleteFrom("votes")
      .where("user_id", "=", userId)
      .where("target_type", "=", targetType)
      .where("target_id", "=", targetId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto("votes")
      .values({
        user_id: userId,
        target_type: targetType,
        target_id: targetId,
        created_at: timestamp(now),
      })
      .onConflict((oc) => oc.columns(["user_id", "target_type", "target_id"]).doNothing())
      .execute();
    return true;
  });
}

/**
 * One report per member and item: reporting again leaves the first report as it was. True when
 * this report was counted.
 */
export async function addFlag(
  db: Db,
  userId: string,
  flag: { targetType: TargetType; targetId: string; reason: string | null },
  now: Date,
): Promise<boolean> {
  const added = await db
    .insertInto("flags")
    .values({
      user_id: userId,
      target_type: flag.targetType,
      target_id: flag.targetId,
      reason: flag.reason,
      created_at: timestamp(now),
    })
    .onConflict((oc) => oc.columns(["user_id", "target_type", "target_id"]).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

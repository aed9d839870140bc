import { expressionBuilder, sql } from "kysely";
import type { CommentRecord, PostAnswer, PostRecord, TargetType } from "../../src/wire";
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

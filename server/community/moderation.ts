import type {
  FlaggedRecord,
  ModAction,
  ModQueueAnswer,
  PendingPostRecord,
  PendingReplyRecord,
  TargetType,
} from "../../src/wire";
import { timestamp } from "../crypto";
import type { Db } from "../db";

/** Everything waiting for a moderator, oldest first, and the published items members reported. */
export async function modQueue(db: Db): Promise<ModQueueAnswer> {
  const posts = await db
    .selectFrom("posts")
    .where("status", "=", "pending")
    .select(["id", "cat", "author_name", "title", "body"])
    .orderBy("created_at")
    .orderBy("id")
    .execute();

  // A reply to a post, or an answer to a reply, that was taken down could never be seen, so it
  // waits for nobody.
  const comments = await db
    .selectFrom("comments as c")
    .innerJoin("posts as p", "p.id", "c.post_id")
    .leftJoin("comments as parent", "parent.id", "c.parent_id")
    .where("c.status", "=", "pending")
    .where("p.status", "!=", "removed")
    .where((eb) => eb.or([eb("c.parent_id", "is", null), eb("parent.status", "!=", "removed")]))
    .select(["c.id", "c.author_name", "c.body", "c.post_id", "p.title as post_title"])
    .orderBy("c.created_at")
    .orderBy("c.id")
    .execute();

  const flags = await db
    .selectFrom("flags")
    .select(["target_type", "target_id", "reason", "created_at"])
    .orderBy("created_at")
    .execute();
  const byItem = new Map<
    string,
    { type: TargetType; id: string; reasons: string[]; count: number }
  >();
  for (const f of flags) {
    const key = `${f.target_type}:${f.target_id}`;
    const item = byItem.get(key) ?? { type: f.target_type, id: f.target_id, reasons: [], count: 0 };
    item.count += 1;
    if (f.reason) item.reasons.push(f.reason);
    byItem.set(key, item);
  }
  const flagged: FlaggedRecord[] = [];
  for (const item of byItem.values()) {
    const shown = await publishedText(db, item.type, item.id);
    // Reports of items already taken down need no decision.
    if (shown) flagged.push({ ...item, ...shown });
  }
  flagged.sort((a, b) => b.count - a.count);

  return {
    posts: posts.map((p): PendingPostRecord => ({
      id: p.id,
      cat: p.cat,
      name: p.author_name,
      title: p.title,
      body: p.body,
    })),
    comments: comments.map((c): PendingReplyRecord & { postId: string; postTitle: string } => ({
      id: c.id,
      name: c.author_name,
      body: c.body,
      postId: c.post_id,
      postTitle: c.post_title,
    })),
    flagged,
  };
}

async function publishedText(
  db: Db,
  type: TargetType,
  id: string,
): Promise<{ name: string; text: string } | null> {
  if (type === "post") {
    const post = await db
      .selectFrom("posts")
      .select(["author_name", "title", "body"])
      .where("id", "=", id)
      .where("status", "=", "approved")
      .executeTakeFirst();
    return post ? { name: post.author_name, text: `${post.title} — ${post.body}` } : null;
  }
  // A reply shows only while its post, and the reply it answers, are shown too.
  const reply = await db
    .selectFrom("comments as c")
    .innerJoin("posts as p", "p.id", "c.post_id")
    .leftJoin("comments as parent", "parent.id", "c.parent_id")
    .select(["c.author_name", "c.body"])
    .where("c.id", "=", id)
    .where("c.status", "=", "approved")
    .where("p.status", "=", "approved")
    .where((eb) => eb.or([eb("c.parent_id", "is", null), eb("parent.status", "=", "approved")]))
    .executeTakeFirst();
  return reply ? { name: reply.author_name, text: reply.body } : null;
}

export type DecideOutcome = "done" | "missing" | "removed";

/**
 * Applies a moderator's decision. "approve" publishes a pending item, "reject" withdraws it
 * whether pending or published, "dismiss_flags" clears its reports and leaves it as it is.
 * An item that was taken down is not published again.
 */
export async function decide(
  db: Db,
  type: TargetType,
  id: string,
  action: ModAction,
  now: Date,
): Promise<DecideOutcome> {
  const table = type === "post" ? "posts" : "comments";
  return db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom(table)
      .select("status")
      .where("id", "=", id)
      .executeTakeFirst();
    if (!item) return "missing";
    if (action === "dismiss_flags") {
      await trx
        .deleteFrom("flags")
        .where("target_type", "=", type)
        .where("target_id", "=", id)
        .execute();
      return "done";
    }
    if (action === "approve") {
      if (item.status === "removed") return "removed";
      await trx
        .updateTable(table)
        .set({ status: "approved", decided_at: timestamp(now) })
        .where("id", "=", id)
        .where("status", "=", "pending")
        .execute();
      return "done";
    }
    await trx
      .updateTable(table)
      .set({ status: "removed", decided_at: timestamp(now) })
      .where("id", "=", id)
      .where("status", "!=", "removed")
      .execute();
    return "done";
  });
}

import type { FastifyInstance } from "fastify";
import type { PostAnswer, PostsAnswer } from "../../src/wire";
import { feedPosts, isVisible, thread } from "../community/circle";
import { mayPostAs } from "../community/identity";
import {
  flagBody,
  itemParams,
  newPostBody,
  newReplyBody,
  postsQuery,
  voteBody,
} from "../../src/wire";
import { newId, timestamp } from "../crypto";
import {
  HttpError,
  parseBody,
  parseWith,
  requireUser,
  type RouteDeps,
  type UserRow,
} from "./context";

function checkAuthorName(user: UserRow, name: string): void {
  if (!mayPostAs(user, name)) {
    throw new HttpError(400, "authorName: must be Anon or your own shown name");
  }
}

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;

  app.get("/api/posts", async (request): Promise<PostsAnswer> => {
    const user = requireUser(request);
    const { cat } = parseWith(postsQuery, request.query);
    return { posts: await feedPosts(db, user.id, cat) };
  });

  app.get("/api/posts/:id", async (request): Promise<PostAnswer> => {
    const user = requireUser(request);
    const { id } = parseWith(itemParams, request.params);
    const answer = await thread(db, user.id, id);
    if (!answer) throw new HttpError(404, "This post isn’t available.");
    return answer;
  });

  // New posts and replies wait for a moderator; nobody else sees them until then.
  app.post("/api/posts", async (request) => {
    const user = requireUser(request);
    const post = parseBody(newPostBody, request);
    checkAuthorName(user, post.authorName);
    const id = newId();
    await db
      .insertInto("posts")
      .values({
        id,
        user_id: user.id,
        cat: post.cat,
        author_name: post.authorName,
        title: post.title,
        body: post.body,
        status: "pending",
        created_at: timestamp(deps.now()),
        decided_at: null,
      })
      .execute();
    return { id, status: "pending" };
  });

  app.post("/api/posts/:id/comments", async (request) => {
    const user = requireUser(request);
    const { id: postId } = parseWith(itemParams, request.params);
    const reply = parseBody(newReplyBody, request);
    checkAuthorName(user, reply.authorName);
    if (!(await isVisible(db, "post", postId))) {
      throw new HttpError(404, "This post isn’t available.");
    }
    const parentId = reply.parentId ?? null;
    if (parentId !== null) {
      // Replies are one level deep: an answer goes under a published top-level reply of this post.
      const parent = await db
        .selectFrom("comments")
        .select("id")
        .where("id", "=", parentId)
        .where("post_id", "=", postId)
        .where("parent_id", "is", null)
        .where("status", "=", "approved")
        .executeTakeFirst();
      if (!parent) throw new HttpError(400, "parentId: must be a top-level reply of this post");
    }
    const id = newId();
    await db
      .insertInto("comments")
      .values({
        id,
        post_id: postId,
        parent_id: parentId,
        user_id: user.id,
        author_name: reply.authorName,
        body: reply.body,
        status: "pending",
        created_at: timestamp(deps.now()),
        decided_at: null,
      })
      .execute();
    return { id, status: "pending" };
  });

  app.post("/api/votes/toggle", async (request) => {
    const user = requireUser(request);
    const { targetType, targetId } = parseBody(voteBody, request);
    if (!(await isVisible(db, targetType, targetId))) {
      throw new HttpError(404, "That isn’t available.");
    }
    const voted = await db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom("votes")
        .where("user_id", "=", user.id)
        .where("target_type", "=", targetType)
        .where("target_id", "=", targetId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return false;
      await trx
        .insertInto("votes")
        .values({
          user_id: user.id,
          target_type: targetType,
          target_id: targetId,
          created_at: timestamp(deps.now()),
        })
        .onConflict((oc) => oc.columns(["user_id", "target_type", "target_id"]).doNothing())
        .execute();
      return true;
    });
    return { voted };
  });

  app.post("/api/flags", async (request) => {
    const user = requireUser(request);
    const { targetType, targetId, reason } = parseBody(flagBody, request);
    if (!(await isVisible(db, targetType, targetId))) {
      throw new HttpError(404, "That isn’t available.");
    }
    // One report per member and item: reporting again leaves the first report as it was.
    const added = await db
      .insertInto("flags")
      .values({
        user_id: user.id,
        target_type: targetType,
        target_id: targetId,
        reason,
        created_at: timestamp(deps.now()),
      })
      .onConflict((oc) => oc.columns(["user_id", "target_type", "target_id"]).doNothing())
      .executeTakeFirst();
    return { reported: true, counted: Number(added.numInsertedOrUpdatedRows ?? 0) > 0 };
  });
}

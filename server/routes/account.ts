import type { FastifyInstance } from "fastify";
import { clearSessionCookie } from "../auth/sessions";
import { hashToken, timestamp } from "../crypto";
import type { Db } from "../db";
import { entriesOf } from "./entries";
import { doseEventsOf, medRowsOf } from "./meds";
import { serverUser } from "./me";
import { EXPORT_FORMAT, EXPORT_VERSION } from "../import/merge";
import { requireUser, type RouteDeps, type UserRow } from "./context";

/** Removes the account and every row that belongs to it, in one transaction. */
export async function deleteAccount(db: Db, user: UserRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const postIds = trx.selectFrom("posts").select("id").where("user_id", "=", user.id);
    const commentIds = trx.selectFrom("comments").select("id").where("user_id", "=", user.id);
    // Votes and reports of other members on this account's posts and replies go with them.
    for (const table of ["votes", "flags"] as const) {
      await trx
        .deleteFrom(table)
        .where((eb) =>
          eb.or([
            eb("user_id", "=", user.id),
            eb.and([eb("target_type", "=", "post"), eb("target_id", "in", postIds)]),
            eb.and([eb("target_type", "=", "comment"), eb("target_id", "in", commentIds)]),
          ]),
        )
        .execute();
    }
    for (const table of [
      "comments",
      "posts",
      "letters",
      "people",
      "dose_events",
      "meds",
      "deleted_meds",
      "entries",
      "sessions",
    ] as const) {
      await trx.deleteFrom(table).where("user_id", "=", user.id).execute();
    }
    await trx.deleteFrom("sign_in_links").where("email", "=", user.email).execute();
    await trx
      .deleteFrom("rate_events")
      .where("bucket", "=", hashToken(`link-email:${user.email}`))
      .execute();
    await trx.deleteFrom("users").where("id", "=", user.id).execute();
  });
}

/** Everything the account holds, as one JSON document. */
export async function exportOf(deps: RouteDeps, user: UserRow) {
  const { db } = deps;
  const people = await db
    .selectFrom("people")
    .select(["id", "name", "email", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  const letters = await db
    .selectFrom("letters")
    .select(["person_id", "from_name", "rel", "text", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at", "desc")
    .execute();
  const posts = await db
    .selectFrom("posts")
    .select(["id", "cat", "author_name", "title", "body", "status", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  const replies = await db
    .selectFrom("comments")
    .select(["id", "post_id", "parent_id", "author_name", "body", "status", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  const letterCount = new Map<string, number>();
  for (const l of letters) {
    if (l.person_id) letterCount.set(l.person_id, (letterCount.get(l.person_id) ?? 0) + 1);
  }

  const { isAdmin: _a, isModerator: _m, ...account } = serverUser(user, deps);
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: timestamp(deps.now()),
    account: { ...account, createdAt: user.created_at },
    entries: await entriesOf(db, user.id),
    medications: await medRowsOf(db, user.id),
    doseEvents: await doseEventsOf(db, user.id),
    people: people.map((p) => ({
      id: p.id,
      name: p.name,
      email: p.email,
      createdAt: p.created_at,
      letterCount: letterCount.get(p.id) ?? 0,
    })),
    letters: letters.map((l) => ({
      personId: l.person_id,
      from: l.from_name,
      rel: l.rel,
      text: l.text,
      createdAt: l.created_at,
    })),
    posts: posts.map((p) => ({
      id: p.id,
      cat: p.cat,
      name: p.author_name,
      title: p.title,
      body: p.body,
      status: p.status,
      createdAt: p.created_at,
    })),
    replies: replies.map((c) => ({
      id: c.id,
      postId: c.post_id,
      parentId: c.parent_id,
      name: c.author_name,
      body: c.body,
      status: c.status,
      createdAt: c.created_at,
    })),
  };
}

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  app.post("/api/me/delete", async (request, reply) => {
    const user = requireUser(request);
    await deleteAccount(deps.db, user);
    clearSessionCookie(reply, deps.settings);
    return { ok: true };
  });

  app.get("/api/export", async (request, reply) => {
    const user = requireUser(request);
    const data = await exportOf(deps, user);
    const day = data.exportedAt.slice(0, 10);
    reply.header("Content-Disposition", `attachment; filename="mosslark-export-${day}.json"`);
    return reply.type("application/json; charset=utf-8").send(`${JSON.stringify(data, null, 2)}\n`);
  });
}

import fc from "fast-check";
import { sql, type RootOperationNode } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newUserRow } from "../auth/links";
import type { Db } from "../db";
import { dialects } from "../test/app";
import { openTestDatabase } from "../test/dialects";
import { adminUsers } from "../account/store";
import { testSettings } from "../settings";
import { decide } from "./moderation";
import { addFlag, addPost, addReply, feedPage, thread, toggleVote } from "./circle";
import { modQueue } from "./moderation";

const at = new Date("2025-03-10T12:00:00.000Z");

/** Every kept count, next to the same count made from the rows. */
async function keptAndCounted(db: Db) {
  const posts = await sql<{
    kept_votes: number;
    votes: number;
    kept_replies: number;
    replies: number;
  }>`
    SELECT p.vote_count AS kept_votes,
      (SELECT count(*) FROM votes v WHERE v.target_type = 'post' AND v.target_id = p.id) AS votes,
      p.reply_count AS kept_replies,
      (SELECT count(*) FROM comments c WHERE c.post_id = p.id AND c.status = 'approved'
        AND (c.parent_id IS NULL OR EXISTS (SELECT 1 FROM comments pc WHERE pc.id = c.parent_id
          AND pc.status = 'approved' AND pc.parent_id IS NULL))) AS replies
    FROM posts p`.execute(db);
  const comments = await sql<{ kept: number; counted: number }>`
    SELECT c.vote_count AS kept, (SELECT count(*) FROM votes v
      WHERE v.target_type = 'comment' AND v.target_id = c.id) AS counted FROM comments c`.execute(
    db,
  );
  const users = await sql<{ kept: number; counted: number }>`
    SELECT u.days_logged AS kept, (SELECT count(*) FROM entries e WHERE e.user_id = u.id) AS counted
    FROM users u`.execute(db);
  const n = (v: unknown) => Number(v);
  return {
    kept: [
      ...posts.rows.map((r) => [n(r.kept_votes), n(r.kept_replies)]),
      ...comments.rows.map((r) => n(r.kept)),
      ...users.rows.map((r) => n(r.kept)),
    ],
    counted: [
      ...posts.rows.map((r) => [n(r.votes), n(r.replies)]),
      ...comments.rows.map((r) => n(r.counted)),
      ...users.rows.map((r) => n(r.counted)),
    ],
  };
}

const step = fc.oneof(
  fc.record({ op: fc.constant("post" as const), who: fc.nat(3) }),
  fc.record({
    op: fc.constant("reply" as const),
    who: fc.nat(3),
    post: fc.nat(9),
    parent: fc.nat(9),
    top: fc.boolean(),
  }),
  fc.record({
    op: fc.constant("decide" as const),
    kind: fc.boolean(),
    item: fc.nat(19),
    action: fc.constantFrom("approve", "reject", "approve"),
  }),
  fc.record({
    op: fc.constant("vote" as const),
    who: fc.nat(3),
    kind: fc.boolean(),
    item: fc.nat(19),
  }),
  fc.record({
    op: fc.constant("entry" as const),
    who: fc.nat(3),
    day: fc.nat(5),
    remove: fc.boolean(),
  }),
);

describe.each(dialects)("kept counts and paged lists on %s", (dialect) => {
  let db: Db;
  let close: () => Promise<void>;
  const users: string[] = [];
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase(dialect));
    for (let i = 0; i < 4; i++) {
      const row = newUserRow(`m${i}@example.org`, `2025-01-0${i + 1}T00:00:00.000Z`);
      await db.insertInto("users").values(row).execute();
      users.push(row.id);
    }
  });
  afterAll(() => close());

  it("keeps votes, replies and logged days equal to a recount after any series of changes", async () => {
    const posts: string[] = [];
    const replies: string[] = [];
    const topLevel: { id: string; postId: string }[] = [];
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        for (const s of steps) {
          if (s.op === "post") {
            posts.push(
              await addPost(
                db,
                users[s.who],
                { cat: "sos", title: "A title", body: "b", authorName: "Anon" },
                at,
              ),
            );
          } else if (s.op === "reply" && posts.length) {
            // As the route allows: an answer hangs under a top-level reply of the same post.
            const postId = posts[s.post % posts.length];
            const tops = topLevel.filter((t) => t.postId === postId);
            const parent = !s.top && tops.length ? tops[s.parent % tops.length].id : null;
            const id = await addReply(
              db,
              users[s.who],
              postId,
              { body: "r", parentId: parent, authorName: "Anon" },
              at,
            );
            replies.push(id);
            if (parent === null) topLevel.push({ id, postId });
          } else if (s.op === "decide") {
            const list = s.kind ? posts : replies;
            if (list.length)
              await decide(
                db,
                s.kind ? "post" : "comment",
                list[s.item % list.length],
                s.action,
                at,
              );
          } else if (s.op === "vote") {
            const list = s.kind ? posts : replies;
            if (list.length)
              await toggleVote(
                db,
                users[s.who],
                s.kind ? "post" : "comment",
                list[s.item % list.length],
                at,
              );
          } else if (s.op === "entry") {
            const day = `2025-01-0${s.day + 1}`;
            if (s.remove) {
              await db
                .deleteFrom("entries")
                .where("user_id", "=", users[s.who])
                .where("day", "=", day)
                .execute();
            } else {
              await db
                .insertInto("entries")
                .values({
                  user_id: users[s.who],
                  day,
                  record: "{}",
                  updated_at: at.toISOString(),
                  stored_at: at.toISOString(),
                })
                .onConflict((oc) => oc.columns(["user_id", "day"]).doUpdateSet({ record: "{}" }))
                .execute();
            }
          }
        }
        const { kept, counted } = await keptAndCounted(db);
        expect(kept).toEqual(counted);
      }),
      { numRuns: 15 },
    );
  });

  it("reaches every approved post exactly once, page by page, in each order", async () => {
    for (const id of (await db.selectFrom("posts").select("id").execute()).map((r) => r.id)) {
      await decide(db, "post", id, "approve", at);
    }
    const approved = await db
      .selectFrom("posts")
      .select("id")
      .where("status", "=", "approved")
      .execute();
    for (const sort of ["new", "warm", "open"] as const) {
      const seen: { id: string; n: number; at: string }[] = [];
      let cursor: string | null | undefined;
      do {
        const { decodeCursor } = await import("./circle");
        const page = await feedPage(db, users[0], {
          sort,
          limit: 3,
          cursor: cursor ? decodeCursor(cursor)! : undefined,
        });
        seen.push(
          ...page.posts.map((p) => ({
            id: p.id,
            n: sort === "warm" ? p.votes : (p.comments ?? 0),
            at: p.createdAt,
          })),
        );
        cursor = page.next;
      } while (cursor);
      expect(new Set(seen.map((s) => s.id)).size).toBe(approved.length);
      expect(seen.length).toBe(approved.length);
      const ns = seen.map((s) => s.n);
      const sorted = [...ns].sort((a, b) =>
        sort === "open" ? a - b : sort === "warm" ? b - a : 0,
      );
      expect(ns).toEqual(sorted);
    }
  });
});

/** Plans of every list's SQL on a seeded database: an index range, never a whole table or a sort. */
describe.each(dialects)("query plans on %s", (dialect) => {
  let db: Db;
  let close: () => Promise<void>;
  const plans: string[] = [];
  beforeAll(async () => {
    ({ db, close } = await openTestDatabase(dialect));
    const postgres = dialect === "postgres";
    await sql`INSERT INTO users (id, email, is_moderator, created_at)
      SELECT 'u' || g, 'm' || g || '@example.org', 0, '2025-01-01T00:00:00.000Z'
      FROM ${sql.raw(postgres ? "generate_series(1, 3000) g" : "(WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < 3000) SELECT g FROM s)")}`.execute(
      db,
    );
    const posts = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        addPost(db, `u${i + 1}`, { cat: "sos", title: "t", body: "b", authorName: "Anon" }, at),
      ),
    );
    for (const p of posts) await decide(db, "post", p, "approve", at);
    const r = await addReply(
      db,
      "u1",
      posts[0],
      { body: "r", parentId: null, authorName: "Anon" },
      at,
    );
    await decide(db, "comment", r, "approve", at);
    await addFlag(db, "u2", { targetType: "post", targetId: posts[1], reason: null }, at);
    if (postgres) await sql`ANALYZE`.execute(db);
    // Capture each statement's plan as it runs through the real code.
    const explain = async (text: string, params: readonly unknown[]) => {
      const q = postgres ? `EXPLAIN ${text}` : `EXPLAIN QUERY PLAN ${text}`;
      // On a small table PostgreSQL rightly prefers reading it whole; with scans and sorts priced
      // out, a plan that still holds one has no index to serve it.
      const out = await db.transaction().execute(async (trx) => {
        if (postgres) {
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          await sql`SET LOCAL enable_sort = off`.execute(trx);
        }
        return trx.executeQuery({
          sql: q,
          parameters: params,
          query: { kind: "SelectQueryNode" },
        } as never);
      });
      plans.push(
        `${text}\n  ${(out.rows as Record<string, unknown>[]).map((row) => String(row.detail ?? row["QUERY PLAN"])).join("\n  ")}`,
      );
    };
    const recorded: { sql: string; parameters: readonly unknown[] }[] = [];
    const nodes: RootOperationNode[] = [];
    const seen = db.withPlugin({
      transformQuery: (a) => {
        if (a.node.kind === "SelectQueryNode") nodes.push(a.node);
        return a.node;
      },
      transformResult: async (a) => a.result,
    });
    const cursor = { n: 0, at: at.toISOString(), id: posts[5] };
    for (const sort of ["new", "warm", "open"] as const) {
      await feedPage(seen, "u1", { sort });
      await feedPage(seen, "u1", { sort, cursor });
      await feedPage(seen, "u1", { sort, cat: "sos", cursor });
    }
    await thread(seen, "u1", posts[0]);
    await thread(seen, "u1", posts[0], { cursor });
    await modQueue(db);
    await modQueue(seen, { section: "posts", cursor });
    await modQueue(seen, { section: "comments", cursor });
    await adminUsers(seen, testSettings());
    await adminUsers(seen, testSettings(), {
      cursor: { n: 0, at: "2025-01-01T00:00:00.000Z", id: "u5" },
    });
    await adminUsers(seen, testSettings(), { q: "m12" });
    for (const node of nodes) {
      recorded.push(db.getExecutor().compileQuery(node, { queryId: "plan" } as never));
    }
    for (const q of recorded) await explain(q.sql, q.parameters);
  });
  afterAll(() => close());

  it("reads each list through an index, without a temporary sort", () => {
    expect(plans.length).toBeGreaterThan(10);
    const bad =
      dialect === "sqlite"
        ? // A bare SCAN reads a whole table; TEMP B-TREE is a sort in memory. A walk of an index in
          // its own order, stopped by the page's limit, is what an index is for.
          /\bSCAN \w+\b(?! USING (COVERING )?INDEX)|TEMP B-TREE/
        : /Seq Scan on (users|posts|comments|votes|entries)|\bSort\b/;
    expect(plans.filter((p) => bad.test(p))).toEqual([]);
  });
});

import type { LightMyRequestResponse } from "fastify";
import { makeTestApp, type TestApp, type TestAppOptions } from "./app";
import type { DialectName } from "./dialects";

// Shared set-up of the community route tests: accounts with names and roles, and short calls.

export interface CommunityTestApp extends TestApp {
  /** Signs in an account, giving it a display name or the moderator role first. */
  member(
    email: string,
    opts?: { displayName?: string | null; moderator?: boolean },
  ): Promise<string>;
  call(
    cookie: string | undefined,
    method: "GET" | "POST",
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** A post created through the API, then published or left as it is. */
  newPost(
    cookie: string,
    opts?: { approve?: boolean; cat?: string; title?: string },
  ): Promise<string>;
  /** A reply created through the API, then published or left as it is. */
  newReply(
    cookie: string,
    postId: string,
    opts?: { approve?: boolean; parentId?: string | null },
  ): Promise<string>;
  /** Writes a letter through an invitation link, as the page's form does. */
  writeLetter(link: string, fields: Record<string, string>): Promise<LightMyRequestResponse>;
  rowCount(table: "posts" | "comments" | "votes" | "flags" | "people" | "letters"): Promise<number>;
}

export async function makeCommunityApp(
  dialect: DialectName,
  opts: TestAppOptions = {},
): Promise<CommunityTestApp> {
  const t = await makeTestApp(dialect, opts);

  const member: CommunityTestApp["member"] = async (email, o = {}) => {
    const cookie = await t.signIn(email, { isModerator: o.moderator });
    const set: { display_name?: string | null; is_moderator?: number } = {};
    if (o.displayName !== undefined) set.display_name = o.displayName;
    if (o.moderator !== undefined) set.is_moderator = o.moderator ? 1 : 0;
    if (Object.keys(set).length) {
      await t.db.updateTable("users").set(set).where("email", "=", email.toLowerCase()).execute();
    }
    return cookie;
  };

  const call: CommunityTestApp["call"] = (cookie, method, url, payload) =>
    t.app.inject({
      method,
      url,
      headers: cookie ? { cookie } : {},
      ...(method === "POST" ? { payload: (payload ?? {}) as object } : {}),
    });

  async function publish(table: "posts" | "comments", id: string) {
    await t.db.updateTable(table).set({ status: "approved" }).where("id", "=", id).execute();
  }

  // Each item made here is a second younger than the one before, so their order is known.
  function tick() {
    t.clock.at = new Date(t.clock.at.getTime() + 1000);
  }

  const newPost: CommunityTestApp["newPost"] = async (cookie, o = {}) => {
    tick();
    const res = await call(cookie, "POST", "/api/posts", {
      cat: o.cat ?? "sos",
      title: o.title ?? "A long week",
      body: "It has been hard.",
      authorName: "Anon",
    });
    if (res.statusCode !== 200) throw new Error(`post refused: ${res.body}`);
    const { id } = JSON.parse(res.body) as { id: string };
    if (o.approve ?? true) await publish("posts", id);
    return id;
  };

  const newReply: CommunityTestApp["newReply"] = async (cookie, postId, o = {}) => {
    tick();
    const res = await call(cookie, "POST", `/api/posts/${postId}/comments`, {
      body: "Same here.",
      parentId: o.parentId ?? null,
      authorName: "Anon",
    });
    if (res.statusCode !== 200) throw new Error(`reply refused: ${res.body}`);
    const { id } = JSON.parse(res.body) as { id: string };
    if (o.approve ?? true) await publish("comments", id);
    return id;
  };

  const rowCount: CommunityTestApp["rowCount"] = async (table) => {
    const row = await t.db
      .selectFrom(table)
      .select((e) => e.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };

  const writeLetter: CommunityTestApp["writeLetter"] = (link, fields) =>
    t.app.inject({
      method: "POST",
      url: new URL(link).pathname,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });

  return { ...t, member, call, newPost, newReply, writeLetter, rowCount };
}

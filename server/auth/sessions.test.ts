import { answerOf, body, dialects, makeTestApp, type TestApp } from "../test/app";
import { routes } from "../../src/wire";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { timestamp } from "../crypto";
import { migrate, openDatabase, type Db } from "../db";
import { testSettings } from "../settings";
import { newUserRow } from "./links";
import { createSession, deleteSession, resolveSession } from "./sessions";
import { FORM, sessionCookie, signInKit, tokenOf } from "../test/signIn";

describe.each(dialects)("sessions on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp(dialect);
  });
  afterEach(() => t.close());
  const { verify, me, newToken } = signInKit(() => t);

  it("starts a new session at every sign-in", async () => {
    const a = sessionCookie(await verify(await newToken()));
    const b = sessionCookie(await verify(await newToken()));
    expect(a).not.toBe(b);
    expect(body(await me(a)).user).not.toBeNull();
    expect(body(await me(b)).user).not.toBeNull();
  });

  it("ends the session on the server at logout", async () => {
    const cookie = sessionCookie(await verify(await newToken()))!;
    const out = await t.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { cookie },
    });
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === "mosslark_session")?.value).toBe("");
    expect(body(await me(cookie)).user).toBeNull();
    expect(await t.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("answers lookups asked together each with its own account, and never from before a sign-out", async () => {
    const tokens = await Promise.all(
      ["ana", "bea", "cleo"].map(async (n) => (await t.signIn(`${n}@example.org`)).split("=")[1]),
    );
    const asked = [...tokens, tokens[0], "no-such-token"];
    const found = await Promise.all(asked.map((k) => resolveSession(t.db, k, t.clock.at)));
    expect(found.map((f) => f?.user.email ?? null)).toEqual([
      "ana@example.org",
      "bea@example.org",
      "cleo@example.org",
      "ana@example.org",
      null,
    ]);
    // Asked while an earlier lookup of the same session may still be on its way.
    const before = resolveSession(t.db, tokens[1], t.clock.at);
    await deleteSession(t.db, tokens[1]);
    const after = await resolveSession(t.db, tokens[1], t.clock.at);
    expect(after).toBeNull();
    await before;
  });

  it("keeps a session 180 days from its last use, and no longer", async () => {
    const cookie = sessionCookie(await verify(await newToken()))!;
    const day = 24 * 60 * 60_000;
    t.clock.at = new Date(t.clock.at.getTime() + 170 * day);
    const used = await me(cookie);
    expect(body(used).user).not.toBeNull();
    // The cookie is sent again so the browser keeps it as long as the server does.
    expect(sessionCookie(used)).toBe(cookie);
    t.clock.at = new Date(t.clock.at.getTime() + 170 * day);
    expect(body(await me(cookie)).user).not.toBeNull();
    t.clock.at = new Date(t.clock.at.getTime() + 181 * day);
    expect(body(await me(cookie)).user).toBeNull();
  });

  it.each([
    ["http", "http://localhost:8080", "mosslark_session", false],
    ["https", "https://moss.example.org", "__Host-mosslark_session", true],
  ])("sets an HttpOnly, SameSite=Lax session cookie over %s", async (_c, origin, name, secure) => {
    const t = await makeTestApp(dialect, { settings: { publicOrigin: origin } });
    try {
      const link = answerOf(
        routes.requestLink,
        await t.app.inject({
          method: "POST",
          url: "/api/auth/request",
          payload: { email: "amy@example.org", consent: true },
        }),
      ).devLink;
      expect(link?.startsWith(`${origin}/api/auth/verify?token=`)).toBe(true);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/auth/verify",
        payload: `token=${tokenOf(link)}`,
        headers: FORM,
      });
      const cookie = res.cookies.find((c) => c.name === name);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
      expect(Boolean(cookie?.secure)).toBe(secure);
      expect(cookie?.maxAge).toBe(180 * 24 * 60 * 60);
      expect(cookie?.domain).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

describe("sessions on one SQLite file open twice, as two processes have it", () => {
  let dir: string;
  let apps: { app: FastifyInstance; db: Db }[];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "mosslark-sessions-"));
    apps = [];
    for (let i = 0; i < 2; i++) {
      const db = await openDatabase(`sqlite:${join(dir, "one.db")}`);
      await migrate(db);
      apps.push({ app: await buildApp(testSettings(), db, { log: false }), db });
    }
  });
  afterEach(async () => {
    for (const { app, db } of apps) {
      await app.close();
      await db.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it("hears at once of a change or a sign-out made through the other", async () => {
    const [one, two] = apps;
    const user = newUserRow("ana@example.org", timestamp(new Date()));
    await one.db.insertInto("users").values(user).execute();
    const cookie = `mosslark_session=${await createSession(one.db, user.id, new Date())}`;
    const pull = (a: { app: FastifyInstance }, tag?: string) =>
      a.app.inject({
        url: "/api/entries",
        headers: { cookie, ...(tag ? { "if-none-match": tag } : {}) },
      });
    const first = await pull(two);
    const tag = first.headers.etag as string;
    expect((await pull(two, tag)).statusCode).toBe(304);
    // A change through the other moves the account's count on: the tag held is no longer its.
    const patched = await one.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: { displayName: "Ana" },
      headers: { cookie },
    });
    expect(patched.statusCode).toBe(200);
    const after = await pull(two, tag);
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(tag);
    const out = await one.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { cookie },
    });
    expect(out.statusCode).toBe(200);
    expect((await pull(two)).statusCode).toBe(401);
  });
});

/*
 * Drives the account routes through injected requests, once per dialect, and checks what one
 * account can see, export and delete of another's. Each test in the first two suites gets its own
 * app with two accounts, A and B, signed in by cookie. Entries and medications go in through the
 * routes, community rows straight into the tables. Results are read back through the routes, or
 * from the tables where a leftover row would not show in an answer.
 */
import { hashToken } from "../crypto";
import { accountTables } from "../db/schema";
import { body, dialects, makeTestApp, type TestApp } from "../test/app";
import { answers401WithoutSession, signedIn } from "../test/records";
import { seedLetter, seedPerson } from "../test/seeds";

const at = "2025-03-01T10:00:00.000Z";

const entry = (day: string, note: string) => ({
  day,
  severities: { "1": 2 },
  flow: null,
  note,
  heavy: false,
  updatedAt: at,
});

/** Logs 1 March with a note and one daily medication marked taken that day. */
async function logDayAndMed(t: TestApp, cookie: string, medName: string) {
  await t.app.inject({
    method: "PUT",
    url: "/api/entries",
    payload: { entries: [entry("2025-03-01", "A's day")] },
    headers: { cookie },
  });
  await t.app.inject({
    method: "PUT",
    url: "/api/meds/events",
    payload: {
      meds: [
        {
          slug: "m1",
          name: medName,
          schedule: "Every day",
          isPatch: false,
          config: { slug: "m1" },
        },
      ],
      events: [{ slug: "m1", day: "2025-03-01", status: "taken", site: null }],
    },
    headers: { cookie },
  });
}

describe.each(dialects)("one account against another on %s", (dialect) => {
  let t: TestApp;
  let a: string;
  let b: string;
  beforeEach(async () => {
    t = await makeTestApp(dialect);
    a = await t.signIn("a@example.org");
    b = await t.signIn("b@example.org");
    // The note and the medication name both contain "A's", so the export check can search for that
    // one text to catch either.
    await logDayAndMed(t, a, "A's med");
  });
  afterEach(() => t.close());

  it("shows B none of A's entries, medications, dose marks or export", async () => {
    const read = async (url: string) => body(await t.app.inject({ url, headers: { cookie: b } }));
    expect((await read("/api/entries")).entries).toEqual([]);
    expect((await read("/api/meds")).meds).toEqual([]);
    expect((await read("/api/meds/events")).events).toEqual([]);
    // Searching the serialised text catches a leak in any field, including those this test does
    // not name.
    const exported = JSON.stringify(await read("/api/export"));
    expect(exported).not.toContain("A's");
    expect(exported).not.toContain("a@example.org");
  });

  it("lets B change none of A's rows, even naming the same days and slugs", async () => {
    const asB = (method: "PUT" | "DELETE" | "POST", url: string, payload?: object) =>
      t.app.inject({ method, url, payload, headers: { cookie: b } });
    // B reuses A's day with a change time eight days later. The later change wins per day, so if
    // rows were matched by day without the account, B's entry would replace A's.
    await asB("PUT", "/api/entries", {
      entries: [{ ...entry("2025-03-01", "B's day"), updatedAt: "2025-03-09T10:00:00.000Z" }],
    });
    await asB("PUT", "/api/meds/events", {
      meds: [{ slug: "m1", name: "B's med", schedule: "", isPatch: true, config: null }],
      events: [{ slug: "m1", day: "2025-03-01", status: null, site: null }],
    });
    await asB("DELETE", "/api/meds/m1");
    // Deleting B comes last because the requests above need its session. The checks then read with
    // A's cookie.
    await asB("POST", "/api/me/delete", {});

    const read = async (url: string) => body(await t.app.inject({ url, headers: { cookie: a } }));
    expect((await read("/api/entries")).entries).toEqual([entry("2025-03-01", "A's day")]);
    // For arrays toMatchObject compares the length too, so a second medication in A's list would
    // fail here.
    expect((await read("/api/meds")).meds).toMatchObject([{ slug: "m1", name: "A's med" }]);
    expect((await read("/api/meds/events")).events).toEqual([
      { slug: "m1", day: "2025-03-01", status: "taken", site: null },
    ]);
  });
});

describe.each(dialects)("export and deletion on %s", (dialect) => {
  let t: TestApp;
  let a: string;
  let aId: string;
  let bId: string;

  /** Community rows written straight into the tables, as the Circle and letter routes would. */
  async function seedCommunity() {
    // The link secret is fixed so that the export test can hash it and look for the hash.
    const personId = await seedPerson(t.db, aId, { linkSecret: "invite-secret", createdAt: at });
    await seedLetter(t.db, aId, { personId, from: "Mum", text: "You are loved.", createdAt: at });
    const post = (id: string, userId: string) => ({
      id,
      user_id: userId,
      cat: "sos",
      author_name: "Anon",
      title: "Hard day",
      body: `post by ${userId}`,
      status: "approved" as const,
      created_at: at,
      decided_at: null,
    });
    // Posts and replies are crossed: A wrote post pa and reply ca under pb, B wrote pb and reply
    // cb under pa. Deleting A thus meets both a stranger's reply on its post and its own reply on
    // a stranger's.
    await t.db
      .insertInto("posts")
      .values([post("pa", aId), post("pb", bId)])
      .execute();
    const comment = (id: string, postId: string, userId: string) => ({
      id,
      post_id: postId,
      parent_id: null,
      user_id: userId,
      author_name: "Anon",
      body: `reply by ${userId}`,
      status: "pending" as const,
      created_at: at,
      decided_at: null,
    });
    await t.db
      .insertInto("comments")
      .values([comment("ca", "pb", aId), comment("cb", "pa", bId)])
      .execute();
    const mark = (userId: string, type: "post" | "comment", id: string) => ({
      user_id: userId,
      target_type: type,
      target_id: id,
      created_at: at,
    });
    // Each vote meets a different case of the deletion: A on pb goes as A's own, B on pa goes
    // because the post is A's, and B on pb must stay.
    await t.db
      .insertInto("votes")
      .values([mark(aId, "post", "pb"), mark(bId, "post", "pa"), mark(bId, "post", "pb")])
      .execute();
    // Neither flag survives A's deletion: A made the first, and the second points at A's reply ca.
    await t.db
      .insertInto("flags")
      .values([
        { ...mark(aId, "comment", "cb"), reason: null },
        { ...mark(bId, "comment", "ca"), reason: "unkind" },
      ])
      .execute();
  }

  beforeEach(async () => {
    t = await makeTestApp(dialect);
    a = await t.signIn("a@example.org");
    await t.signIn("b@example.org");
    // signIn gives back a cookie and not an id, so the ids are looked up by address. This has to
    // come before seedCommunity, which writes them into its rows.
    const ids = await t.db.selectFrom("users").select(["id", "email"]).execute();
    aId = ids.find((u) => u.email === "a@example.org")!.id;
    bId = ids.find((u) => u.email === "b@example.org")!.id;
    await t.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: { displayName: "Amy" },
      headers: { cookie: a },
    });
    await logDayAndMed(t, a, "Med");
    await t.app.inject({ method: "DELETE", url: "/api/meds/old", headers: { cookie: a } });
    await seedCommunity();
  });
  afterEach(() => t.close());

  it("exports everything the account holds as a dated JSON attachment", async () => {
    const res = await t.app.inject({ url: "/api/export", headers: { cookie: a } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("application/json");
    // The date is the start of exportedAt, which follows the app's clock, so a fixed day can be
    // expected.
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="mosslark-export-2025-03-10.json"',
    );
    const data = body(res);
    expect(data).toMatchObject({
      account: { email: "a@example.org", displayName: "Amy", createdAt: expect.any(String) },
      entries: [entry("2025-03-01", "A's day")],
      medications: [{ slug: "m1", name: "Med" }],
      doseEvents: [{ slug: "m1", day: "2025-03-01", status: "taken", site: null }],
      people: [{ name: "Mum", email: "mum@example.org", letterCount: 1 }],
      letters: [{ from: "Mum", rel: "mother", text: "You are loved." }],
      posts: [{ id: "pa", title: "Hard day", status: "approved" }],
      replies: [{ id: "ca", postId: "pb", status: "pending" }],
      votes: [{ targetType: "post", targetId: "pb", createdAt: at }],
      reports: [{ targetType: "comment", targetId: "cb", reason: null, createdAt: at }],
    });
    expect(data.votes).toHaveLength(1);
    expect(data.reports).toHaveLength(1);
    // The hash of a person's link secret must not leave the server, and the post A replied to is
    // named by id without B's text.
    expect(res.body).not.toContain(hashToken("invite-secret"));
    expect(res.body).not.toContain(`post by ${bId}`);
  });

  it("deletes every row of the account and ends its session, leaving others' rows", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/me/delete",
      payload: {},
      headers: { cookie: a },
    });
    expect(res.statusCode).toBe(200);
    // Once the session is gone, /api/me still answers the old cookie, with a null user and not a
    // 401.
    expect(body(await t.app.inject({ url: "/api/me", headers: { cookie: a } })).user).toBeNull();

    expect(await t.db.selectFrom("users").select("email").execute()).toEqual([
      { email: "b@example.org" },
    ]);
    // deleteAccount has its own list of tables, and this loop holds it against the schema's. A
    // table passes trivially when A has no rows in it, so a new one needs seeding above. Comparing
    // the name along with the rows makes a failure say which table it was.
    for (const [table, column] of accountTables) {
      const left = await t.db.selectFrom(table).selectAll().where(column, "=", aId).execute();
      expect({ table, left }).toEqual({ table, left: [] });
    }
    expect(
      await t.db
        .selectFrom("sign_in_links")
        .selectAll()
        .where("email", "=", "a@example.org")
        .execute(),
    ).toEqual([]);
    // Marks others left on the account's posts and replies go with them.
    expect(await t.db.selectFrom("votes").select("target_id").execute()).toEqual([
      { target_id: "pb" },
    ]);
    expect(await t.db.selectFrom("flags").selectAll().execute()).toEqual([]);
    // B's own post and reply stay B's.
    expect((await t.db.selectFrom("posts").select("id").execute()).map((p) => p.id)).toEqual([
      "pb",
    ]);
    // cb stays although pa, the post it answers, is gone: replies are deleted by their writer, not
    // by their post.
    expect((await t.db.selectFrom("comments").select("id").execute()).map((c) => c.id)).toEqual([
      "cb",
    ]);
  });

  it("forgets sign-in links asked for the address", async () => {
    await t.app.inject({
      method: "POST",
      url: "/api/auth/request",
      payload: { email: "a@example.org", consent: true },
    });
    await t.app.inject({
      method: "POST",
      url: "/api/me/delete",
      payload: {},
      headers: { cookie: a },
    });
    expect(await t.db.selectFrom("sign_in_links").selectAll().execute()).toEqual([]);
    // Deletion clears the rate bucket made from the address and no other, so the event left here
    // was counted under a different bucket.
    expect(await t.db.selectFrom("rate_events").selectAll().execute()).toHaveLength(1);
  });
});

describe.each(dialects)("account routes without a session on %s", (dialect) => {
  answers401WithoutSession(signedIn(dialect), [
    ["POST", "/api/me/delete", {}],
    ["GET", "/api/export", undefined],
  ] as const);
});

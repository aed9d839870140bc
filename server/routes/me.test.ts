import { body, dialects, makeTestApp, type TestApp } from "../test/helpers";

describe.each(dialects)("the account record on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp(dialect, { settings: { adminEmails: ["boss@example.org"] } });
  });
  afterEach(() => t.close());

  it("answers user null without a session, and never an error", async () => {
    for (const cookie of [undefined, "mosslark_session=not-a-session"]) {
      const res = await t.app.inject({ url: "/api/me", headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(200);
      expect(body(res)).toEqual({ user: null });
    }
  });

  it("names administrators from ADMIN_EMAILS and moderators from their row", async () => {
    const cases = [
      {
        email: "Boss@Example.org",
        isModerator: false,
        want: { isAdmin: true, isModerator: false },
      },
      { email: "mod@example.org", isModerator: true, want: { isAdmin: false, isModerator: true } },
      {
        email: "amy@example.org",
        isModerator: false,
        want: { isAdmin: false, isModerator: false },
      },
    ];
    for (const c of cases) {
      const cookie = await t.signIn(c.email, { isModerator: c.isModerator });
      const res = await t.app.inject({ url: "/api/me", headers: { cookie } });
      expect(body(res).user).toEqual({ email: c.email.toLowerCase(), ...c.want });
    }
  });
});

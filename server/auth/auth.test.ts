/*
 * Drives the sign-in routes through injected requests, once for each database dialect in the
 * helper's list. The usual path is to ask for a link, cut the token out of the devLink in the
 * answer, post it back as a form, and present the session cookie to /api/me to see who is signed
 * in. The first group shares one app per test through t; the second builds its app inside each
 * test because the settings differ. Expiry and rate windows are crossed by moving t.clock.at,
 * never by waiting.
 */
import type { LightMyRequestResponse } from "fastify";
import { body, dialects, makeTestApp, type TestApp } from "../test/app";

const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * A link without a token parameter gives an empty string, so the mistake shows up in the test's
 * own expectations; text that is not a URL at all throws here.
 */
function tokenOf(link: string): string {
  return new URL(link).searchParams.get("token") ?? "";
}

/**
 * Matches the end of the name because over https it carries the __Host- prefix. A cookie with an
 * empty value, which is how logout clears it, is skipped, so undefined means that no session was
 * granted. The result is ready to use as a cookie request header.
 */
function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((k) => k.name.endsWith("mosslark_session") && k.value);
  return c ? `${c.name}=${c.value}` : undefined;
}

describe.each(dialects)("sign-in links on %s", (dialect) => {
  let t: TestApp;
  // The row counts and rate limits checked below hold only if no links, sessions or counted
  // requests are left over from the test before.
  beforeEach(async () => {
    t = await makeTestApp(dialect);
  });
  afterEach(() => t.close());

  // No remoteAddress is given, so all these requests come from the same client and add up towards
  // the per-client limit, whatever the email.
  const requestLink = (email: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/request",
      payload: { email, consent: true },
      headers,
    });
  // The encoding matters for the malformed case, whose token has spaces in it; real tokens use
  // only letters, digits, - and _ and pass through unchanged.
  const verify = (token: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      payload: `token=${encodeURIComponent(token)}`,
      headers: FORM,
    });
  const me = (cookie?: string) =>
    t.app.inject({ url: "/api/me", headers: cookie ? { cookie } : {} });

  async function newToken(email = "amy@example.org"): Promise<string> {
    const res = await requestLink(email);
    // A refused request fails here with its status, not later as a missing devLink.
    expect(res.statusCode).toBe(200);
    return tokenOf(body<{ devLink: string }>(res).devLink);
  }

  it("signs in with a fresh link, creating the account, and lands on the app", async () => {
    // The spaces and capitals are deliberate: the account checked at the end must hold the
    // trimmed, lower-case address.
    const res = await requestLink("  Amy@Example.org ");
    const { devLink } = body<{ devLink: string }>(res);
    expect(devLink).toMatch(
      /^http:\/\/localhost:8080\/api\/auth\/verify\?token=[A-Za-z0-9_-]{43}$/,
    );

    const done = await verify(tokenOf(devLink));
    // 303 makes the browser follow with a GET, so reloading the app does not post the token again.
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe("/");
    const user = body(await me(sessionCookie(done))).user;
    expect(user).toMatchObject({ email: "amy@example.org" });
  });

  it("stores only a hash of the link's token", async () => {
    const token = await newToken();
    const rows = await t.db.selectFrom("sign_in_links").selectAll().execute();
    // Without this an empty table would pass the next check too.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // Each function receives a valid token and resolves to the one that will be posted; the comma
  // expressions run their side effect first and then yield the token. The expired case moves the
  // clock by exactly 15 minutes, so the last instant itself already counts as too late.
  it.each([
    ["used twice", async (token: string) => (await verify(token), token)],
    [
      "expired",
      async (token: string) => ((t.clock.at = new Date(t.clock.at.getTime() + 15 * 60_000)), token),
    ],
    ["unknown", async () => "A".repeat(43)],
    ["altered", async (token: string) => token.slice(0, -1) + (token.endsWith("A") ? "B" : "A")],
    ["malformed", async () => "not a token!"],
    ["missing", async () => ""],
  ])("sends a link %s back to the app as expired, with no session", async (_case, prepare) => {
    // A genuine link is on record even for the cases that ignore its token, so an unknown or
    // missing token must not match it by accident.
    const token = await prepare(await newToken());
    const res = await verify(token);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/?auth=expired");
    expect(sessionCookie(res)).toBeUndefined();
  });

  it("still accepts a link a minute before it expires", async () => {
    const token = await newToken();
    t.clock.at = new Date(t.clock.at.getTime() + 14 * 60_000);
    expect((await verify(token)).headers.location).toBe("/");
  });

  it("keeps an older unused link working after a newer one was asked for", async () => {
    const first = await newToken();
    const second = await newToken();
    expect((await verify(first)).headers.location).toBe("/");
    expect((await verify(second)).headers.location).toBe("/");
    const users = await t.db.selectFrom("users").select("email").execute();
    // One row after two sign-ins shows that the second found the existing account and did not add
    // another.
    expect(users).toEqual([{ email: "amy@example.org" }]);
  });

  it("only shows a page that posts the token when the link is opened, spending nothing", async () => {
    const token = await newToken();
    // Mail programs and previews may fetch a link before its owner does, so a GET must not use it
    // up. Opening it twice and then posting the token proves that neither visit did.
    for (let i = 0; i < 2; i++) {
      const page = await t.app.inject({ url: `/api/auth/verify?token=${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      expect(page.body).toContain(`name="token" value="${token}"`);
      // The script has to be a file of its own: the content security policy allows inline code
      // only by the hashes taken from the built client's page.
      expect(page.body).toContain('<script src="/auth-verify.js"');
      expect(page.body).toMatch(/<button type="submit">/);
      expect(sessionCookie(page)).toBeUndefined();
    }
    const script = await t.app.inject({ url: "/auth-verify.js" });
    expect(script.headers["content-type"]).toContain("javascript");
    expect((await verify(token)).headers.location).toBe("/");
  });

  it("escapes whatever arrives in the token of an opened link", async () => {
    // Decoded, the token is "><script>, which unescaped would close the value attribute and start
    // a script element.
    const page = await t.app.inject({ url: `/api/auth/verify?token=%22%3E%3Cscript%3E` });
    expect(page.body).not.toContain('"><script>');
  });

  it("refuses a request without consent or with a bad address", async () => {
    // Consent must be the boolean true: false, a missing field and the string "yes" are all
    // refused, with no conversion.
    for (const payload of [
      { email: "amy@example.org", consent: false },
      { email: "amy@example.org" },
      { email: "not an address", consent: true },
      { email: "amy@example.org", consent: "yes" },
    ]) {
      const res = await t.app.inject({ method: "POST", url: "/api/auth/request", payload });
      expect(res.statusCode).toBe(400);
      expect(body(res).error).toEqual(expect.any(String));
    }
    expect(await t.db.selectFrom("sign_in_links").selectAll().execute()).toEqual([]);
  });

  it("answers 429 with Retry-After for the 6th link to one address in 15 minutes", async () => {
    for (let i = 0; i < 5; i++) {
      expect((await requestLink("amy@example.org")).statusCode).toBe(200);
      // The five requests fall at minutes 0 to 4, and this step also follows the fifth, so the
      // sixth is made at minute 5.
      t.clock.at = new Date(t.clock.at.getTime() + 60_000);
    }
    // The capitals show that the count is kept for the normalised address; otherwise another
    // spelling would start a new allowance.
    const sixth = await requestLink("AMY@example.org");
    expect(sixth.statusCode).toBe(429);
    // The first of the five leaves the window 15 minutes after it was asked for: 10 minutes on.
    expect(sixth.headers["retry-after"]).toBe(String(10 * 60));
    expect((await requestLink("bea@example.org")).statusCode).toBe(200);

    // This is minute 15, when the request of minute 0 drops out and those of minutes 1 to 4
    // remain. The new one is the fifth, which also shows that the refused attempt at minute 5 was
    // not counted.
    t.clock.at = new Date(t.clock.at.getTime() + 10 * 60_000);
    expect((await requestLink("amy@example.org")).statusCode).toBe(200);
  });

  it("lets no more than 5 of many simultaneous requests for one address through", async () => {
    // All nine start before any has been answered, so a limit that reads the count and writes it
    // in separate steps could let too many through. The exact number accepted may vary, hence a
    // range of 1 to 5.
    const answers = await Promise.all(
      Array.from({ length: 9 }, () => requestLink("amy@example.org")),
    );
    const ok = answers.filter((r) => r.statusCode === 200).length;
    expect(ok).toBeLessThanOrEqual(5);
    expect(ok).toBeGreaterThan(0);
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 429)).toBe(true);
    // Each accepted request left one link and the refused ones left none.
    expect(await t.db.selectFrom("sign_in_links").selectAll().execute()).toHaveLength(ok);
  });

  it("limits one client to 30 links an hour, whatever the addresses", async () => {
    // A different email each time keeps every address at one request, so only the per-client limit
    // can be reached.
    for (let i = 0; i < 30; i++) {
      expect((await requestLink(`p${i}@example.org`)).statusCode).toBe(200);
    }
    const over = await requestLink("p99@example.org");
    expect(over.statusCode).toBe(429);
    // The clock has not moved, so the oldest request still has its whole hour to run.
    expect(Number(over.headers["retry-after"])).toBe(3600);
    const elsewhere = await t.app.inject({
      method: "POST",
      url: "/api/auth/request",
      payload: { email: "p99@example.org", consent: true },
      remoteAddress: "10.1.2.3",
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it("answers the same whether or not the address has an account", async () => {
    await t.signIn("known@example.org");
    const known = await requestLink("known@example.org");
    const unknown = await requestLink("new@example.org");
    expect(known.statusCode).toBe(unknown.statusCode);
    // Only the field names are compared, since the devLink values differ by their tokens.
    expect(Object.keys(body(known))).toEqual(Object.keys(body(unknown)));
  });

  it("starts a new session at every sign-in", async () => {
    const a = sessionCookie(await verify(await newToken()));
    const b = sessionCookie(await verify(await newToken()));
    expect(a).not.toBe(b);
    // Both cookies still work: a later sign-in does not end an earlier session.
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
    // Sending the old cookie again is what a copy of it could do; clearing it in the browser alone
    // would not stop that.
    expect(body(await me(cookie)).user).toBeNull();
    expect(await t.db.selectFrom("sessions").selectAll().execute()).toEqual([]);
  });

  it("keeps a session 180 days from its last use, and no longer", async () => {
    const cookie = sessionCookie(await verify(await newToken()))!;
    const day = 24 * 60 * 60_000;
    t.clock.at = new Date(t.clock.at.getTime() + 170 * day);
    const used = await me(cookie);
    expect(body(used).user).not.toBeNull();
    // The cookie is sent again so the browser keeps it as long as the server does.
    expect(sessionCookie(used)).toBe(cookie);
    // Day 340 is past the first 180 days, so this works only because the use on day 170 moved the
    // end to day 350.
    t.clock.at = new Date(t.clock.at.getTime() + 170 * day);
    expect(body(await me(cookie)).user).not.toBeNull();
    // The last use on day 340 carries the session to day 520; this is day 521.
    t.clock.at = new Date(t.clock.at.getTime() + 181 * day);
    expect(body(await me(cookie)).user).toBeNull();
  });
});

describe.each(dialects)("sign-in mail and cookies on %s", (dialect) => {
  // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so the prefixed name
  // can be used only over https.
  it.each([
    ["http", "http://localhost:8080", "mosslark_session", false],
    ["https", "https://moss.example.org", "__Host-mosslark_session", true],
  ])("sets an HttpOnly, SameSite=Lax session cookie over %s", async (_c, origin, name, secure) => {
    const t = await makeTestApp(dialect, { settings: { publicOrigin: origin } });
    try {
      const link = body<{ devLink: string }>(
        await t.app.inject({
          method: "POST",
          url: "/api/auth/request",
          payload: { email: "amy@example.org", consent: true },
        }),
      ).devLink;
      // The link starts with the configured public origin, although the injected request was not
      // addressed to it.
      expect(link.startsWith(`${origin}/api/auth/verify?token=`)).toBe(true);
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

  it("mails the link when SMTP is set, and never returns it", async () => {
    const t = await makeTestApp(dialect, { settings: { smtpUrl: "smtp://mail.example.org" } });
    try {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/auth/request",
        payload: { email: "amy@example.org", consent: true },
      });
      expect(res.statusCode).toBe(200);
      expect(body(res)).toEqual({ ok: true });
      expect(t.mailer.sent).toHaveLength(1);
      const mail = t.mailer.sent[0];
      expect(mail.to).toBe("amy@example.org");
      // Takes the first run from "http" up to white space; a mail without a link gives an empty
      // string, which fails the next check.
      const link = mail.text.match(/http\S+/)?.[0] ?? "";
      expect(link).toContain("/api/auth/verify?token=");
      expect(mail.text).toContain("15 minutes");

      // A mail that cannot be sent must be reported, or the user would wait for a link that never
      // comes.
      t.mailer.failing = true;
      const down = await t.app.inject({
        method: "POST",
        url: "/api/auth/request",
        payload: { email: "amy@example.org", consent: true },
      });
      expect(down.statusCode).toBe(503);
    } finally {
      await t.close();
    }
  });

  it("never returns the link in production", async () => {
    // Even with no SMTP to carry it, the link stays out of the answer: anyone who typed an address
    // could otherwise sign in as its owner.
    const t = await makeTestApp(dialect, { settings: { production: true, smtpUrl: null } });
    try {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/auth/request",
        payload: { email: "amy@example.org", consent: true },
      });
      expect(body(res).devLink).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});

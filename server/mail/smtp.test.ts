/*
 * Sends injected HTTP requests to the app and checks what arrives at a test SMTP server, so a
 * sign-in request passes through the routes, the SMTP mailer and a socket on its way. Each test
 * works through a rig from productionApp, which pairs an app with its database and is closed by
 * whoever opened it. One suite uses a mail server that accepts, refuses or hangs; the other points
 * the app at a port that refuses connections or stays silent. In the failure cases the mailer's
 * rejection has to come back as a 503.
 */
import { createServer, type Server } from "node:net";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { LINKS_PER_ADDRESS } from "../auth/routes";
import { testSettings } from "../settings";
import { dialects, openTestDatabase, type TestDatabase } from "../test/dialects";
import { startSmtpServer, type TestSmtpServer } from "../test/smtpServer";
import { createSmtpMailer, type SmtpLimits } from "./mailer";
import { signInMessage } from "./messages";

const publicOrigin = "https://moss.example.org";
const mailFrom = "Moss&Lark <hello@moss.example.org>";

// Short limits, so a stuck mail server shows within the test; production uses the defaults.
const limits: SmtpLimits = { connectMs: 400, greetingMs: 400, idleMs: 600, totalMs: 800 };

/**
 * Whoever gets a rig must call close, since it holds an open app and an open database. Tests that
 * build their own do so in a finally block.
 */
interface Rig {
  app: FastifyInstance;
  database: TestDatabase;
  close(): Promise<void>;
}

/** The production app mailing through the given SMTP address. */
async function productionApp(dialect: (typeof dialects)[number], smtpUrl: string): Promise<Rig> {
  const database = await openTestDatabase(dialect);
  const settings = testSettings({
    nodeEnv: "production",
    production: true,
    publicOrigin,
    smtpUrl,
    mailFrom,
  });
  // The mailer is passed in rather than chosen by mailerFor, because mailerFor would apply the
  // default limits of up to 10,000 ms instead of the short ones above.
  const app = await buildApp(settings, database.db, {
    mailer: createSmtpMailer(smtpUrl, mailFrom, limits),
    log: false,
  });
  // Waits for Fastify to finish loading its plugins, so a failure to start shows here and not in a
  // test's first request.
  await app.ready();
  return {
    app,
    database,
    async close() {
      // The app goes first, so whatever still runs while it closes finds the database open.
      await app.close();
      await database.close();
    },
  };
}

/**
 * Inject hands the request to the routes without a network port. The origin defaults to the public
 * one because a request from another origin is answered with 403.
 */
function requestLink(app: FastifyInstance, payload: object, origin = publicOrigin) {
  return app.inject({
    method: "POST",
    url: "/api/auth/request",
    headers: { origin },
    payload,
  });
}

/** A port where something listens and never speaks, as a firewalled mail server behaves. */
async function silentPort(): Promise<{ port: number; server: Server }> {
  // Connections are accepted but nothing is written, so connecting succeeds and the mail client is
  // left waiting for the greeting: greetingMs ends the wait, not connectMs.
  const server = createServer(() => {});
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return { port: (server.address() as AddressInfo).port, server };
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const { port, server } = await silentPort();
  // The port was bound a moment ago and is now released, so connecting to it is refused at once
  // instead of running into a timeout.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe.each(dialects)("sign-in mail through a real SMTP server on %s", (dialect) => {
  let smtp: TestSmtpServer;
  let rig: Rig;
  beforeEach(async () => {
    // The password holds an @ and a space, which a URL must carry percent-encoded, and the app
    // learns its mail credentials from nothing but smtp.url.
    smtp = await startSmtpServer({ auth: { user: "moss@example.org", pass: "p@ss word" } });
    rig = await productionApp(dialect, smtp.url);
  });
  afterEach(async () => {
    await rig.close();
    await smtp.close();
  });

  it("mails the link from the sender to the address, as plain text, and the link signs her in", async () => {
    // The mixed-case address is deliberate: the envelope, the header and the signed-in account are
    // all expected in lower case.
    const res = await requestLink(rig.app, { email: "Ada@Example.org", consent: true });
    expect(res.statusCode).toBe(200);
    // Production never shows the link on screen.
    expect(res.json()).toEqual({ ok: true });

    const mail = await smtp.next();
    expect(mail.envelopeFrom).toBe("hello@moss.example.org");
    expect(mail.envelopeTo).toEqual(["ada@example.org"]);
    expect(mail.from).toBe('"Moss&Lark" <hello@moss.example.org>');
    expect(mail.to).toBe("ada@example.org");
    expect(mail.subject).toBe("Your sign-in link for Moss&Lark");
    expect(mail.html).toBe(false);

    // With the m flag, ^ and $ match at line breaks, so the match must be a whole line. This
    // relies on signInMessage putting the link on a line of its own.
    const link = /^https?:\/\/\S+$/m.exec(mail.text)?.[0] ?? "";
    const url = new URL(link);
    expect(url.origin).toBe(publicOrigin);
    expect(url.pathname).toBe("/api/auth/verify");
    // Curly apostrophes and the dash survive the encoding on the way.
    expect(mail.text.trim()).toBe(signInMessage("ada@example.org", link).text.trim());

    const verified = await rig.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      headers: { origin: publicOrigin },
      payload: { token: url.searchParams.get("token") ?? "" },
    });
    expect(verified.statusCode).toBe(303);
    expect(verified.headers.location).toBe("/");
    // A Cookie header carries just name=value; the attributes after the first semicolon are
    // instructions to the browser.
    const cookie = String(verified.headers["set-cookie"]).split(";")[0];
    const me = await rig.app.inject({ url: "/api/me", headers: { cookie } });
    expect(me.json()).toMatchObject({ user: { email: "ada@example.org" } });
  });

  it.each([
    ["no consent", { email: "ada@example.org" }, publicOrigin, 400],
    ["no address", { email: "not an address", consent: true }, publicOrigin, 400],
    ["another site", { email: "ada@example.org", consent: true }, "https://evil.example", 403],
  ])("mails nothing for a refused request: %s", async (_why, payload, origin, status) => {
    const res = await requestLink(rig.app, payload, origin);
    expect(res.statusCode).toBe(status);
    // A request that was accepted afterwards is the first and only mail to arrive.
    await requestLink(rig.app, { email: "bea@example.org", consent: true });
    const mail = await smtp.next();
    expect(mail.envelopeTo).toEqual(["bea@example.org"]);
    // A mail that should not come cannot be awaited, so the accepted request's mail marks the
    // point at which the count is taken.
    expect(smtp.received).toHaveLength(1);
  });

  it("mails nothing once the address has asked too often", async () => {
    for (let i = 0; i < LINKS_PER_ADDRESS.limit; i++) {
      expect(
        (await requestLink(rig.app, { email: "ada@example.org", consent: true })).statusCode,
      ).toBe(200);
    }
    const refused = await requestLink(rig.app, { email: "ada@example.org", consent: true });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: "Too many sign-in links in a short time." });
    // A different address is still served, which shows that the count is kept per address.
    await requestLink(rig.app, { email: "bea@example.org", consent: true });
    // The <= reads one mail more than the limit: with a limit of 5, i runs from 0 to 5 and six
    // mails are awaited, five for the first address and one for the second.
    for (let i = 0; i <= LINKS_PER_ADDRESS.limit; i++) await smtp.next();
    expect(smtp.received.map((m) => m.envelopeTo[0])).toEqual([
      ...Array<string>(LINKS_PER_ADDRESS.limit).fill("ada@example.org"),
      "bea@example.org",
    ]);
  });

  it("answers 503 when the mail server refuses the message", async () => {
    // Changing the behaviour affects this test alone, because beforeEach starts a new SMTP server
    // each time.
    smtp.behaviour = "refuse";
    const res = await requestLink(rig.app, { email: "ada@example.org", consent: true });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ error: "We couldn't send the link just now." });
  });

  it("sends nothing in the clear when the address asks for TLS and the mail server offers none", async () => {
    // Nodemailer reads options from the URL's query, and requireTLS makes it fail rather than go
    // on unencrypted. The shared rig lacks the option, so this test builds and closes its own.
    const strict = await productionApp(dialect, `${smtp.url}?requireTLS=true`);
    try {
      const res = await requestLink(strict.app, { email: "ada@example.org", consent: true });
      expect(res.statusCode).toBe(503);
      expect(smtp.received).toEqual([]);
    } finally {
      await strict.close();
    }
  });

  it("answers 503 within its time limit when the mail server takes the message and never answers", async () => {
    smtp.behaviour = "hang";
    const started = Date.now();
    const res = await requestLink(rig.app, { email: "ada@example.org", consent: true });
    expect(res.statusCode).toBe(503);
    // The server would hold it until the test ends; the limit lets go long before.
    expect(Date.now() - started).toBeLessThan(limits.totalMs + 4_000);
  });
});

describe.each(dialects)("sign-in mail when the mail server is out of reach, on %s", (dialect) => {
  let silent: Server | undefined;
  afterEach(async () => {
    // A net server's close callback waits for open connections to end, so the rig has to be closed
    // before this runs; the test's finally block sees to that.
    await new Promise<void>((resolve) => (silent ? silent.close(() => resolve()) : resolve()));
    silent = undefined;
  });

  it("answers 503 when nothing listens at the mail server's address", async () => {
    const rig = await productionApp(dialect, `smtp://127.0.0.1:${await closedPort()}`);
    try {
      const res = await requestLink(rig.app, { email: "ada@example.org", consent: true });
      expect(res.statusCode).toBe(503);
    } finally {
      await rig.close();
    }
  });

  it("answers 503 within its time limit when the mail server never greets", async () => {
    const s = await silentPort();
    // Recorded before the app is built, so afterEach closes the listener even if productionApp
    // throws.
    silent = s.server;
    const rig = await productionApp(dialect, `smtp://127.0.0.1:${s.port}`);
    try {
      const started = Date.now();
      const res = await requestLink(rig.app, { email: "ada@example.org", consent: true });
      expect(res.statusCode).toBe(503);
      // The bound is 800 + 4,000 = 4,800 ms: slack for a slow machine, yet below the 5,000 ms
      // default greeting limit, so a mailer that ignored the short limits would fail here.
      expect(Date.now() - started).toBeLessThan(limits.totalMs + 4_000);
    } finally {
      await rig.close();
    }
  });
});

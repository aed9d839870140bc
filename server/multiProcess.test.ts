import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { newId } from "./crypto";
import { openTestDatabase, type TestDatabase } from "./test/dialects";
import { seedPerson } from "./test/seeds";
import { startSmtpServer, type TestSmtpServer } from "./test/smtpServer";

// Two server processes behind one public address, on one PostgreSQL database: whatever a member
// does through one is seen by the other, exactly as with one process, because nothing the next
// request needs is kept in a process's memory.

const root = resolve(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((done, fail) => {
    let out = "";
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("listening on")) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.once("exit", (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe.runIf(process.env.TEST_DATABASE_URL)("two server processes on one PostgreSQL", () => {
  let database: TestDatabase;
  let smtp: TestSmtpServer;
  const servers: ChildProcess[] = [];
  let origin = "";
  const base: string[] = [];

  beforeAll(async () => {
    database = await openTestDatabase("postgres");
    smtp = await startSmtpServer();
    // Someone Amy invited 40 days ago, due the monthly ask as soon as a process starts.
    const created = new Date(Date.now() - 40 * 86_400_000).toISOString();
    const userId = newId();
    await database.db
      .insertInto("users")
      .values({
        id: userId,
        email: "host@example.org",
        display_name: "Amy",
        is_moderator: 0,
        region: null,
        anchor: null,
        cycle_length: null,
        period_length: null,
        period_starts: null,
        reminders: null,
        symptom_names: null,
        created_at: created,
      })
      .execute();
    await seedPerson(database.db, userId, { createdAt: created });

    // A port found free can be taken by another program before the server listens on it: the
    // pair is started again on new ports then.
    for (let attempt = 1; ; attempt++) {
      const ports = [await freePort(), await freePort()];
      origin = `http://127.0.0.1:${ports[0]}`;
      base.length = 0;
      try {
        for (const port of ports) {
          base.push(`http://127.0.0.1:${port}`);
          const env = {
            PORT: String(port),
            HOST: "127.0.0.1",
            DATABASE_URL: database.url,
            PUBLIC_ORIGIN: origin,
            SMTP_URL: smtp.url,
            NODE_ENV: "development",
          };
          servers.push(await startServer(env));
        }
        break;
      } catch (e) {
        for (const s of servers.splice(0)) s.kill("SIGTERM");
        if (attempt >= 3 || !String(e).includes("EADDRINUSE")) throw e;
      }
    }
  }, 60_000);

  afterAll(async () => {
    for (const s of servers) {
      const exited = new Promise((done) => s.once("exit", done));
      s.kill("SIGTERM");
      await exited;
    }
    await smtp?.close();
    await database?.close();
  });

  const call = (
    which: 0 | 1,
    method: string,
    path: string,
    opts: { cookie?: string; json?: unknown; form?: string } = {},
  ) => {
    const headers: Record<string, string> = { origin };
    if (opts.cookie) headers.cookie = opts.cookie;
    let payload: string | undefined;
    if (opts.json !== undefined) {
      headers["content-type"] = "application/json";
      payload = JSON.stringify(opts.json);
    } else if (opts.form !== undefined) {
      headers["content-type"] = "application/x-www-form-urlencoded";
      payload = opts.form;
    }
    return fetch(`${base[which]}${path}`, { method, headers, body: payload, redirect: "manual" });
  };

  const mailTo = async (address: string) => {
    for (;;) {
      const mail = await smtp.next(10_000);
      if (mail.envelopeTo.includes(address)) return mail;
    }
  };

  /** Asks for a link through one process, spends it through the other: the session cookie. */
  async function signIn(ask: 0 | 1, spend: 0 | 1, email: string): Promise<string> {
    const asked = await call(ask, "POST", "/api/auth/request", { json: { email, consent: true } });
    expect(asked.status).toBe(200);
    const token = /token=([A-Za-z0-9_-]+)/.exec((await mailTo(email)).text)![1];
    const spent = await call(spend, "POST", "/api/auth/verify", { form: `token=${token}` });
    expect(spent.status).toBe(303);
    const cookie = spent.headers.getSetCookie().find((c) => c.includes("mosslark_session="))!;
    // Spent once is spent everywhere.
    const again = await call(ask, "POST", "/api/auth/verify", { form: `token=${token}` });
    expect(again.headers.get("location")).toBe("/?auth=expired");
    return cookie.split(";")[0];
  }

  const me = async (which: 0 | 1, cookie: string) =>
    (
      (await (await call(which, "GET", "/api/me", { cookie })).json()) as {
        user: { email: string } | null;
      }
    ).user;

  it("asks each invited person once a month, though both processes looked", async () => {
    // Both ran the ask as they started; the claim lets only one of them send.
    await new Promise((r) => setTimeout(r, 1500));
    const asks = smtp.received.filter((m) => m.envelopeTo.includes("mum@example.org"));
    expect(asks).toHaveLength(1);
  });

  it("signs in with a link asked through one process and spent through the other", async () => {
    const cookie = await signIn(0, 1, "amy@example.org");
    expect((await me(0, cookie))?.email).toBe("amy@example.org");
    expect((await me(1, cookie))?.email).toBe("amy@example.org");
  });

  it("syncs two devices, one talking to each process, and keeps the later change", async () => {
    const phone = await signIn(0, 0, "bea@example.org");
    const laptop = await signIn(1, 1, "bea@example.org");
    const entry = (note: string, updatedAt: string) => ({
      day: "2025-03-01",
      severities: { "0": 2 },
      flow: null,
      note,
      heavy: false,
      updatedAt,
    });
    const pull = async (which: 0 | 1, cookie: string) =>
      (
        (await (await call(which, "GET", "/api/entries", { cookie })).json()) as {
          entries: { note: string }[];
        }
      ).entries.map((e) => e.note);
    const push = (which: 0 | 1, cookie: string, e: object) =>
      call(which, "PUT", "/api/entries", { cookie, json: { entries: [e] } });

    expect((await push(0, phone, entry("from the phone", "2025-03-01T09:00:00.000Z"))).status).toBe(
      200,
    );
    expect(await pull(1, laptop)).toEqual(["from the phone"]);
    expect(
      (await push(1, laptop, entry("from the laptop", "2025-03-01T10:00:00.000Z"))).status,
    ).toBe(200);
    // The phone, behind, sends an older edit: the later one stays.
    expect((await push(0, phone, entry("stale", "2025-03-01T08:00:00.000Z"))).status).toBe(200);
    expect(await pull(0, phone)).toEqual(["from the laptop"]);

    const meds = {
      meds: [{ slug: "m1", name: "Sertraline", schedule: "Every day", isPatch: false }],
      events: [{ slug: "m1", day: "2025-03-01", status: "taken", site: null }],
    };
    expect((await call(1, "PUT", "/api/meds/events", { cookie: laptop, json: meds })).status).toBe(
      200,
    );
    const events = await (await call(0, "GET", "/api/meds/events", { cookie: phone })).json();
    expect(events).toEqual({ events: meds.events, now: expect.any(String) });

    // Signing out through one process ends the session on both.
    expect((await call(1, "POST", "/api/auth/logout", { cookie: laptop, json: {} })).status).toBe(
      200,
    );
    expect(await me(0, laptop)).toBeNull();
    expect((await me(1, phone))?.email).toBe("bea@example.org");
  });

  it("counts sign-in link requests for one address across both processes", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const res = await call((i % 2) as 0 | 1, "POST", "/api/auth/request", {
        json: { email: "cat@example.org", consent: true },
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

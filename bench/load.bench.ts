// The sync routes under a long load, as a busy evening would bring it: 100 connections pulling,
// then 100 pushing, on SQLite and on PostgreSQL, with every acknowledged push found in the
// database afterwards; then the largest account the server allows pulled over and over while the
// other members go about their business, with the pull's p99 and theirs printed beside budgets;
// last, one noisy account looping the heaviest requests it may send while the others pull.
// BENCH_LOAD_SECONDS shortens each run for a routine look (a full run is 60 s); BENCH_LOAD_ONLY=noisy
// runs the noisy account's cases alone (noisy:import, noisy:push or noisy:pull just one of them),
// BENCH_LOAD_DB=sqlite or postgres one database, and BENCH_LOAD_PROFILE=DIR writes the server's
// CPU profile there.
import { fork } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { EARLIEST_DAY, MAX_ENTRIES } from "../src/wire";
import { buildApp } from "../server/app";
import { latestDay } from "../server/bounds";
import { newUserRow } from "../server/auth/links";
import { createSession, sessionCookieName } from "../server/auth/sessions";
import { timestamp } from "../server/crypto";
import type { Db } from "../server/db";
import { testSettings } from "../server/settings";
import { benchDatabase, POSTGRES_URL } from "./kit";

interface Histogram {
  average: number;
  p99: number;
}
interface CannonResult {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface Context {
  key?: string;
}
interface CannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}
interface CannonOptions {
  url: string;
  duration: number;
  connections: number;
  timeout?: number;
  requests?: {
    setupRequest?: (req: CannonRequest, context: Context) => CannonRequest;
    onResponse?: (status: number, body: string, context: Context) => void;
  }[];
}
const autocannon = createRequire(import.meta.url)("autocannon") as (
  o: CannonOptions,
) => Promise<CannonResult>;

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const ONLY = process.env.BENCH_LOAD_ONLY ?? "";
const ONLY_NOISY = ONLY.startsWith("noisy");
const NOISY_CASE = ONLY.split(":")[1] ?? "";
const PROFILE_DIR = process.env.BENCH_LOAD_PROFILE ?? "";
const ONLY_DB = process.env.BENCH_LOAD_DB ?? "";
const CONNECTIONS = 100;
const MEMBERS = 200;
const MEMBER_DAYS = 365;
/** The budget for the largest pull; the others must only not be held up. */
const LARGEST_PULL_P99_BUDGET_MS = 200;

const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const entry = (day: string, i: number) => ({
  day,
  severities: { "0": i % 4, "3": (i >> 2) % 4, "7": (i >> 4) % 4 },
  flow: i % 28 < 5 ? 2 : null,
  note: i % 3 === 0 ? "Slept badly, tense by the afternoon; a walk helped a little." : null,
  heavy: i % 28 > 20,
  updatedAt: "2025-01-01T20:00:00.000Z",
});

interface Ready {
  port: number;
  cookies: string[];
  largest: string;
  url: string;
}

async function seed(db: Db, app: Awaited<ReturnType<typeof buildApp>>, cookieName: string) {
  const now = new Date();
  const newMember = async (email: string) => {
    const user = newUserRow(email, timestamp(now));
    await db.insertInto("users").values(user).execute();
    return `${cookieName}=${await createSession(db, user.id, now)}`;
  };
  const push = async (cookie: string, entries: object[]) => {
    const res = await app.inject({
      method: "PUT",
      url: "/api/entries",
      payload: { entries },
      headers: { cookie },
    });
    if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`);
  };
  const cookies: string[] = [];
  const start = Date.UTC(2024, 0, 1);
  for (let m = 0; m < MEMBERS; m += 1) {
    const cookie = await newMember(`m${m}@example.org`);
    await push(
      cookie,
      Array.from({ length: MEMBER_DAYS }, (_, i) => entry(dayOf(start + i * 86_400_000), i + m)),
    );
    cookies.push(cookie);
  }
  // Every day the server takes, up to its count: the largest account there can be.
  const largest = await newMember("largest@example.org");
  const first = Date.parse(`${EARLIEST_DAY}T00:00:00Z`);
  const last = Date.parse(`${latestDay(now)}T00:00:00Z`);
  const days = Math.min(MAX_ENTRIES, Math.floor((last - first) / 86_400_000) + 1);
  await push(
    largest,
    Array.from({ length: days }, (_, i) => entry(dayOf(first + i * 86_400_000), i)),
  );
  return { cookies, largest };
}

/** The server, in a process of its own so the load generator does not share its CPU. */
async function serve(onPostgres: boolean) {
  const { db, url, cleanUp } = await benchDatabase(onPostgres, "load");
  const settings = testSettings({ publicOrigin: "http://127.0.0.1" });
  const app = await buildApp(settings, db, { log: false });
  await app.ready();
  const { cookies, largest } = await seed(db, app, sessionCookieName(settings));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.send?.({ port, cookies, largest, url } satisfies Ready);
  process.once("disconnect", async () => {
    await app.close();
    await db.destroy();
    await cleanUp();
    process.exit(0);
  });
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISS");

async function measure(onPostgres: boolean) {
  const child = fork(
    fileURLToPath(import.meta.url),
    ["--serve", ...(onPostgres ? ["--postgres"] : [])],
    {
      execArgv: [
        "--import",
        "tsx",
        ...(PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE_DIR}`] : []),
      ],
      stdio: "inherit",
    },
  );
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Ready));
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  const name = onPostgres ? "PostgreSQL" : "SQLite";
  let turn = 0;
  const nextCookie = () => ready.cookies[turn++ % ready.cookies.length];

  const report = (what: string, r: CannonResult) => {
    const bad = r.non2xx + r.errors + r.timeouts;
    console.log(
      `${name.padEnd(10)} ${what.padEnd(40)} ${`${r.requests.average.toFixed(0)}/s`.padStart(8)}  p99 ${ms(r.latency.p99).padStart(7)}  non-2xx ${r.non2xx}, errors ${r.errors + r.timeouts}  ${bad === 0 ? "ok" : "MISS"}`,
    );
  };

  try {
    if (ONLY_NOISY) {
      await noisyAccount(name, base, ready, nextCookie);
      return;
    }
    console.log(
      `${name}: ${ready.cookies.length} members with a year each, ${CONNECTIONS} connections, ${SECONDS} s per run`,
    );
    const pull = await autocannon({
      url: `${base}/api/entries`,
      duration: SECONDS,
      connections: CONNECTIONS,
      requests: [
        { setupRequest: (req) => ({ ...req, headers: { ...req.headers, cookie: nextCookie() } }) },
      ],
    });
    report("GET /api/entries (a year)", pull);

    // Each push writes a day no one has logged yet, so every acknowledged one is a new row.
    const acknowledged = new Set<string>();
    let sent = 0;
    let dayIndex = 0;
    const firstNewDay = Date.UTC(2010, 0, 1);
    const pushStart = Date.now();
    const push = await autocannon({
      url: `${base}/api/entries`,
      duration: SECONDS,
      connections: CONNECTIONS,
      requests: [
        {
          setupRequest: (req, context) => {
            const member = sent % ready.cookies.length;
            const day = dayOf(
              firstNewDay + Math.floor(dayIndex / ready.cookies.length) * 86_400_000,
            );
            dayIndex += 1;
            sent += 1;
            context.key = `${member}|${day}`;
            return {
              ...req,
              method: "PUT",
              headers: {
                ...req.headers,
                cookie: ready.cookies[member],
                "content-type": "application/json",
              },
              body: JSON.stringify({
                entries: [{ ...entry(day, sent), updatedAt: new Date(pushStart).toISOString() }],
              }),
            };
          },
          onResponse: (status, _body, context) => {
            if (status === 200 && context.key) acknowledged.add(context.key);
          },
        },
      ],
    });
    report("PUT /api/entries (one new day)", push);

    const { openDatabase: open } = await import("../server/db");
    const db = await open(ready.url);
    const stored = await db
      .selectFrom("entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("day", ">=", dayOf(firstNewDay))
      .where("day", "<", "2024-01-01")
      // The largest account holds every day; only the members' rows are the pushes'.
      .where("user_id", "in", (eb) =>
        eb.selectFrom("users").select("id").where("email", "!=", "largest@example.org"),
      )
      .executeTakeFirstOrThrow();
    await db.destroy();
    const rows = Number(stored.n);
    // Pushes still in flight when the run stopped may be stored without being counted here.
    const reconciled = rows >= acknowledged.size && rows <= sent;
    console.log(
      `${name.padEnd(10)} ${"rows reconciled".padEnd(40)} ${acknowledged.size} acknowledged, ${rows} stored, ${sent} sent  ${verdict(reconciled)}`,
    );

    // The largest account pulled by 10 connections while 90 others read their own account.
    const largest = autocannon({
      url: `${base}/api/entries`,
      duration: SECONDS,
      connections: 10,
      requests: [
        { setupRequest: (req) => ({ ...req, headers: { ...req.headers, cookie: ready.largest } }) },
      ],
    });
    const others = autocannon({
      url: `${base}/api/me`,
      duration: SECONDS,
      connections: CONNECTIONS - 10,
      requests: [
        { setupRequest: (req) => ({ ...req, headers: { ...req.headers, cookie: nextCookie() } }) },
      ],
    });
    const [big, rest] = await Promise.all([largest, others]);
    report("GET /api/entries (largest account)", big);
    report("GET /api/me (others, meanwhile)", rest);
    console.log(
      `${name.padEnd(10)} ${"largest pull p99".padEnd(40)} ${ms(big.latency.p99)}   budget < ${ms(LARGEST_PULL_P99_BUDGET_MS)}  ${verdict(big.latency.p99 < LARGEST_PULL_P99_BUDGET_MS)}`,
    );
    console.log(
      `${name.padEnd(10)} ${"others' p99 meanwhile".padEnd(40)} ${ms(rest.latency.p99)}   (read beside the p99 of the runs above)`,
    );
    await noisyAccount(name, base, ready, nextCookie);
  } finally {
    child.disconnect();
  }
}

/** The goal while one account loops the heaviest request it may send: others keep their pace. */
const NOISY_RATE_BUDGET = 0.8;
const NOISY_P99_BUDGET_MS = 50;
const NOISY_CONNECTIONS = 20;

/** An export as large as the server takes: every dose mark it allows, and years of days. */
function largestImportFile(): string {
  const first = Date.parse(`${EARLIEST_DAY}T00:00:00Z`);
  const slugs = Array.from({ length: 20 }, (_, i) => `med-${i}`);
  return JSON.stringify({
    format: "mosslark-export",
    entries: Array.from({ length: 9_000 }, (_, i) => entry(dayOf(first + i * 86_400_000), i)),
    medications: slugs.map((slug) => ({
      slug,
      name: "Sertraline · 50mg",
      schedule: "Daily",
      isPatch: false,
    })),
    doseEvents: Array.from({ length: 100_000 }, (_, i) => ({
      slug: slugs[i % 20],
      day: dayOf(first + Math.floor(i / 20) * 86_400_000),
      status: i % 7 === 0 ? "skipped" : "taken",
      site: null,
    })),
  });
}

/**
 * One noisy account: while it loops the heaviest request it is allowed (re-importing the
 * largest export; pushing 9,000 days at once; pulling 100,000 dose marks), the other members'
 * pulls keep at least 0.8 of the rate they have alone and a p99 within 50 ms.
 */
async function noisyAccount(name: string, base: string, ready: Ready, nextCookie: () => string) {
  const { openDatabase: open } = await import("../server/db");
  const db = await open(ready.url);
  const now = new Date();
  const user = newUserRow("noisy@example.org", timestamp(now));
  await db.insertInto("users").values(user).execute();
  const settings = testSettings({ publicOrigin: "http://127.0.0.1" });
  const noisy = `${sessionCookieName(settings)}=${await createSession(db, user.id, now)}`;
  await db.destroy();

  const file = largestImportFile();
  const json = { cookie: noisy, "content-type": "application/json" };
  const first = await fetch(`${base}/api/import`, { method: "POST", headers: json, body: file });
  if (first.status !== 200)
    throw new Error(`the noisy account's import failed: ${await first.text()}`);
  const start = Date.parse(`${EARLIEST_DAY}T00:00:00Z`);
  const bigPush = JSON.stringify({
    entries: Array.from({ length: 9_000 }, (_, i) => ({
      ...entry(dayOf(start + i * 86_400_000), i + 1),
      updatedAt: new Date().toISOString(),
    })),
  });

  const othersPull = () =>
    autocannon({
      url: `${base}/api/entries`,
      duration: SECONDS,
      connections: NOISY_CONNECTIONS,
      requests: [
        { setupRequest: (req) => ({ ...req, headers: { ...req.headers, cookie: nextCookie() } }) },
      ],
    });
  const loops: [string, string, CannonRequest][] = [
    [
      "import",
      `re-import of a ${(file.length / 1048576).toFixed(1)} MiB export`,
      { method: "POST", path: "/api/import", headers: json, body: file },
    ],
    [
      "push",
      "push of 9,000 days",
      { method: "PUT", path: "/api/entries", headers: json, body: bigPush },
    ],
    [
      "pull",
      "pull of 100,000 dose marks",
      { method: "GET", path: "/api/meds/events", headers: { cookie: noisy } },
    ],
  ];
  for (const [key, what, request] of loops) {
    if (NOISY_CASE && key !== NOISY_CASE) continue;
    // Measured again beside each case: on a shared machine the pace alone drifts within minutes.
    const alone = await othersPull();
    console.log(
      `${name.padEnd(10)} ${"others' pull alone, just before".padEnd(40)} ${`${alone.requests.average.toFixed(0)}/s`.padStart(8)}  p99 ${ms(alone.latency.p99).padStart(7)}`,
    );

    const loud = autocannon({
      url: `${base}${request.path}`,
      duration: SECONDS,
      connections: 1,
      timeout: 60,
      requests: [{ setupRequest: (req) => ({ ...req, ...request }) }],
    });
    const [meanwhile, heavy] = await Promise.all([othersPull(), loud]);
    const ratio = meanwhile.requests.average / alone.requests.average;
    console.log(
      `${name.padEnd(10)} ${`noisy: ${what}`.padEnd(40)} ${`${heavy.requests.total}`.padStart(6)} done, p99 ${ms(heavy.latency.p99)}, non-2xx ${heavy.non2xx}`,
    );
    console.log(
      `${name.padEnd(10)} ${"  others' pull meanwhile".padEnd(40)} ${`${meanwhile.requests.average.toFixed(0)}/s`.padStart(8)}  p99 ${ms(meanwhile.latency.p99).padStart(7)}  ` +
        `rate ${ratio.toFixed(2)} of alone, budget ≥ ${NOISY_RATE_BUDGET} ${verdict(ratio >= NOISY_RATE_BUDGET)}; ` +
        `p99 budget ≤ ${ms(NOISY_P99_BUDGET_MS)} ${verdict(meanwhile.latency.p99 <= NOISY_P99_BUDGET_MS)}`,
    );
  }
}

if (process.argv.includes("--serve")) {
  await serve(process.argv.includes("--postgres"));
} else {
  if (ONLY_DB !== "postgres") await measure(false);
  if (ONLY_DB === "sqlite") console.log("PostgreSQL: skipped (BENCH_LOAD_DB=sqlite)");
  else if (POSTGRES_URL) await measure(true);
  else console.log("PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)");
}

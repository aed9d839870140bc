// The sync routes under load on loopback: the pull of an account holding three years of entries,
// a repeated pull by a device that holds the latest data already, and the push of one day, each
// against a bare route of the same app doing the least that answer needs. On SQLite, and on
// PostgreSQL too when TEST_DATABASE_URL (or BENCH_DATABASE_URL) names one.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/app";
import { newUserRow } from "../server/auth/links";
import { createSession, sessionCookieName } from "../server/auth/sessions";
import { timestamp } from "../server/crypto";
import { migrate, openDatabase } from "../server/db";
import { testSettings } from "../server/settings";

interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
interface CannonOptions {
  url: string;
  method?: string;
  duration: number;
  connections: number;
  headers?: Record<string, string>;
  body?: string;
  requests?: { setupRequest?: (req: { body?: string }) => { body?: string } }[];
}
type Cannon = (opts: CannonOptions) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;

const SECONDS = 3;
const CONNECTIONS = 10;
const YEARS = 3;
// The share of the bare route's rate each sync route must keep: the issue's goals.
const PULL_BUDGET = 0.5;
const NOT_MODIFIED_BUDGET = 0.5;
const PUSH_BUDGET = 0.5;
const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "";

let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

function entriesFor(days: number) {
  const start = Date.UTC(2022, 2, 1);
  const note = "Slept badly, tense by the afternoon; a walk helped a little.";
  return Array.from({ length: days }, (_, i) => {
    const severities: Record<string, number> = {};
    for (let k = 0; k < 12; k++) severities[String(k)] = Math.floor(rand() * 4);
    const day = new Date(start + i * 86_400_000);
    return {
      day: day.toISOString().slice(0, 10),
      severities,
      flow: i % 28 < 5 ? Math.floor(rand() * 4) : null,
      note: i % 3 === 0 ? note : null,
      heavy: i % 28 > 20,
      updatedAt: new Date(day.getTime() + 20 * 3600_000).toISOString(),
    };
  });
}

/** The server side, in a process of its own so the load generator does not share its CPU. */
async function serve(onPostgres: boolean) {
  const dir = mkdtempSync(join(tmpdir(), "mosslark-bench-"));
  // A schema of its own on PostgreSQL, dropped again at the end.
  const schema = `bench_${process.pid}`;
  let dropSchema = async () => {};
  let url = `sqlite:${join(dir, "bench.db")}`;
  if (onPostgres) {
    const { default: pg } = await import("pg");
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    dropSchema = async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    };
    const u = new URL(POSTGRES_URL);
    u.searchParams.set("options", `-c search_path=${schema}`);
    url = u.toString();
  }
  const db = await openDatabase(url);
  await migrate(db);
  const settings = testSettings({ publicOrigin: "http://127.0.0.1" });

  let pullBytes: Buffer = Buffer.alloc(0);
  const app: FastifyInstance = await buildApp(settings, db, {
    log: false,
    // The bare routes exist only in this benchmark's app.
    extraRoutes: async (a) => {
      a.get("/bench/pull", async (_req, reply) =>
        reply.type("application/json; charset=utf-8").send(pullBytes),
      );
      a.get("/bench/unchanged", async (_req, reply) => reply.code(304).send());
      a.put("/bench/push", async (req) => {
        void req.body;
        return { now: timestamp(new Date()) };
      });
    },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  const user = newUserRow("bench@example.org", timestamp(new Date()));
  await db.insertInto("users").values(user).execute();
  const userId = user.id;
  const token = await createSession(db, userId, new Date());
  const headers = {
    cookie: `${sessionCookieName(settings)}=${token}`,
    "content-type": "application/json",
  };
  const put = await app.inject({
    method: "PUT",
    url: "/api/entries",
    payload: { entries },
    headers,
  });
  if (put.statusCode !== 200) throw new Error(`seeding failed: ${put.body}`);
  const firstPull = await app.inject({ url: "/api/entries", headers });
  pullBytes = firstPull.rawPayload;
  const etag = firstPull.headers.etag;

  process.send?.({
    port,
    headers,
    pullSize: pullBytes.length,
    etag: typeof etag === "string" ? etag : undefined,
  });
  process.once("disconnect", async () => {
    await app.close();
    await db.destroy();
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface Ready {
  port: number;
  headers: Record<string, string>;
  pullSize: number;
  etag?: string;
}

async function measure(onPostgres: boolean) {
  const child = fork(
    fileURLToPath(import.meta.url),
    ["--serve", ...(onPostgres ? ["--postgres"] : [])],
    {
      execArgv: ["--import", "tsx"],
      stdio: "inherit",
    },
  );
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Ready));
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  const { headers } = ready;

  let stamp = Date.UTC(2025, 2, 1, 8);
  const pushBody = () =>
    JSON.stringify({
      entries: [
        { ...entries[entries.length - 1], updatedAt: new Date((stamp += 1)).toISOString() },
      ],
    });

  const run = async (
    url: string,
    method = "GET",
    withBody = false,
    extraHeaders: Record<string, string> = {},
  ) => {
    const result = await autocannon({
      url: base + url,
      method,
      duration: SECONDS,
      connections: CONNECTIONS,
      headers: { ...headers, ...extraHeaders },
      requests: withBody ? [{ setupRequest: (req) => ({ ...req, body: pushBody() }) }] : undefined,
    });
    // A 304 is the answer wanted from the repeated pull; autocannon counts it as not 2xx.
    if (
      (result.non2xx && !extraHeaders["if-none-match"] && !url.endsWith("unchanged")) ||
      result.errors
    ) {
      throw new Error(`${method} ${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
    }
    return result.requests.average;
  };

  const line = (what: string, rate: number, bare: number, budget: number) => {
    const ratio = rate / bare;
    console.log(
      `${what.padEnd(44)} ${`${rate.toFixed(0)}/s`.padStart(9)} of ${`${bare.toFixed(0)}/s`.padStart(7)} = ${ratio.toFixed(2).padStart(5)}   budget ≥ ${budget.toFixed(2)}  ${ratio >= budget ? "ok" : "OVER BUDGET"}`,
    );
  };

  try {
    console.log(
      `${onPostgres ? "PostgreSQL" : "SQLite"} — pull: ${entries.length} entries, ${(ready.pullSize / 1024).toFixed(0)} KiB; ${SECONDS} s each, ${CONNECTIONS} connections`,
    );
    // A short warm-up so the first measurement does not pay for compilation.
    await autocannon({
      url: `${base}/api/entries`,
      duration: 1,
      connections: CONNECTIONS,
      headers,
    });
    const bareGet = await run("/bench/pull");
    const pull = await run("/api/entries");
    line("GET /api/entries (3 years) vs same bytes", pull, bareGet, PULL_BUDGET);
    // The device sends back the tag of what it holds; with no tag from the server, the whole
    // pull is sent again, and the figure shows it.
    const tag = ready.etag ?? '"none"';
    const bare304 = await run("/bench/unchanged", "GET", false, { "if-none-match": tag });
    const repeat = await run("/api/entries", "GET", false, { "if-none-match": tag });
    line("GET /api/entries again, unchanged vs 304", repeat, bare304, NOT_MODIFIED_BUDGET);
    const barePut = await run("/bench/push", "PUT", true);
    const push = await run("/api/entries", "PUT", true);
    line("PUT /api/entries (one day) vs parse only", push, barePut, PUSH_BUDGET);
  } finally {
    child.disconnect();
  }
}

const entries = entriesFor(Math.round(YEARS * 365.25));
if (process.argv.includes("--serve")) {
  await serve(process.argv.includes("--postgres"));
} else {
  await measure(false);
  if (POSTGRES_URL) await measure(true);
  else console.log("PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)");
}

import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
} from "kysely";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { migrate, onSqliteConnection, openDatabase, type DB, type Db } from "../db";
import { createCapturingMailer } from "../mail/mailer";
import { testSettings } from "../settings";
import { body, dialects, makeTestApp, type TestApp } from "../test/app";
import { openTestDatabase } from "../test/dialects";
import { databaseAnswers, databaseState } from "./health";

describe.each(dialects)("the health check on %s", (dialect) => {
  let t: TestApp;
  let written: string[];
  let errors: string[];
  beforeEach(async () => {
    t = await makeTestApp(dialect, { log: true });
    written = [];
    errors = [];
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      errors.push(String(chunk));
      return true;
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await t.close();
  });

  it("says up, and nothing else, while the database answers", async () => {
    const res = await t.app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({ ok: true, database: "up" });
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(Object.keys(res.headers).filter((h) => /server|powered|version/i.test(h))).toEqual([]);
  });

  it("answers every call of a busy uptime checker, and writes none of them to the log", async () => {
    for (let i = 0; i < 60; i++) {
      expect((await t.app.inject({ url: "/api/health" })).statusCode).toBe(200);
    }
    await t.app.inject({ url: "/api/me" });
    expect(written.some((line) => line.includes("GET /api/me 200"))).toBe(true);
    expect(written.filter((line) => line.includes("/api/health"))).toEqual([]);
  });

  it("says down with 503, and logs it, once the database is closed under it", async () => {
    await t.db.destroy();
    const res = await t.app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(503);
    expect(body(res)).toEqual({ ok: false, database: "down" });
    expect(written.some((line) => line.includes("GET /api/health 503"))).toBe(true);
  });

  it("answers other requests with a calm 500 and writes the failure to standard error", async () => {
    const cookie = await t.signIn("amy@example.org");
    await t.db.destroy();
    const res = await t.app.inject({ url: "/api/me", headers: { cookie } });
    expect(res.statusCode).toBe(500);
    expect(body(res)).toEqual({ error: "Something went wrong on our side." });
    expect(errors.some((line) => line.includes("error on GET /api/me"))).toBe(true);
    expect(errors.join("")).not.toContain(cookie.split("=")[1]);
  });
});

/** A database whose connection never comes, as a PostgreSQL with a full pool behaves. */
function stuckDatabase(): Kysely<DB> {
  const driver: Driver = {
    init: async () => {},
    acquireConnection: () => new Promise<DatabaseConnection>(() => {}),
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/** A folder on a tmpfs of `size` when this machine lets us mount one (as root), else null. */
function tinyDisk(size: string): { dir: string; release(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), "mosslark-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    release() {
      execFileSync("umount", [dir], { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Fills the file system under `dir` to its last byte. */
function fill(dir: string) {
  const chunk = Buffer.alloc(64 * 1024, 1);
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dir, `filler-${i}`), chunk);
    } catch {
      break;
    }
  }
  // The last bytes too, a few at a time.
  for (let i = 0; ; i++) {
    try {
      writeFileSync(join(dir, `crumb-${i}`), Buffer.alloc(512, 1));
    } catch {
      break;
    }
  }
}

/** A database whose every insert fails as a full disk's does, with the code its driver gives. */
function fullDatabase(db: Db, code = "SQLITE_FULL"): Db {
  return db.withPlugin({
    transformQuery(args) {
      if (args.node.kind === "InsertQueryNode") {
        throw Object.assign(new Error("database or disk is full"), { code });
      }
      return args.node;
    },
    transformResult: async (args) => args.result,
  });
}

describe("the health check of a database that cannot store", () => {
  let app: FastifyInstance | undefined;
  let db: Db | undefined;
  let disk: ReturnType<typeof tinyDisk> = null;
  beforeEach(() => {
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await app?.close();
    await db?.destroy();
    app = db = undefined;
    disk?.release();
    disk = null;
  });

  it("says full with 503 once the disk under the database is full, and writes are no 500", async () => {
    disk = tinyDisk("4m");
    const file = disk ? join(disk.dir, "mosslark.db") : ":memory:";
    const opened = await openDatabase(`sqlite:${file}`);
    await migrate(opened);
    // Without a machine that lets us mount a tiny disk, the write fails as a full one's does.
    db = disk ? opened : fullDatabase(opened);
    const settings = testSettings({ databaseUrl: `sqlite:${file}` });
    app = await buildApp(settings, db, { mailer: createCapturingMailer(), log: false });
    expect(body(await app.inject({ url: "/api/health" })).database).toBe(disk ? "up" : "full");
    if (disk) fill(disk.dir);

    const res = await app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(503);
    expect(body(res)).toEqual({ ok: false, database: "full" });
    const signIn = await app.inject({
      method: "POST",
      url: "/api/auth/request",
      payload: { email: "amy@example.org", consent: true },
      headers: { origin: settings.publicOrigin },
    });
    expect(signIn.statusCode).not.toBe(500);
  });

  // PostgreSQL keeps its files where this process cannot fill them: its "disk full" (53100) is
  // injected into the write instead.
  it("says full with 503 when PostgreSQL's disk is full, and sign-in requests are no 500", async () => {
    if (!dialects.includes("postgres")) return;
    const fresh = await openTestDatabase("postgres");
    try {
      db = fullDatabase(fresh.db, "53100");
      const settings = testSettings({ databaseUrl: fresh.url });
      app = await buildApp(settings, db, { mailer: createCapturingMailer(), log: false });
      const res = await app.inject({ url: "/api/health" });
      expect(res.statusCode).toBe(503);
      expect(body(res)).toEqual({ ok: false, database: "full" });
      const signIn = await app.inject({
        method: "POST",
        url: "/api/auth/request",
        payload: { email: "amy@example.org", consent: true },
        headers: { origin: settings.publicOrigin },
      });
      expect(signIn.statusCode).toBe(503);
    } finally {
      await app?.close();
      app = db = undefined;
      await fresh.close();
    }
  });

  it.each(dialects)(
    "says read-only with 503 on a database that takes no writes (%s)",
    async (dialect) => {
      if (dialect === "sqlite") {
        db = await openDatabase("sqlite::memory:");
        await migrate(db);
        await onSqliteConnection(db, (sqlite) => sqlite.pragma("query_only = ON"));
      } else {
        const fresh = await openTestDatabase("postgres");
        const url = new URL(fresh.url);
        url.searchParams.set(
          "options",
          `${url.searchParams.get("options")} -c default_transaction_read_only=on`,
        );
        db = await openDatabase(url.toString());
        try {
          expect(await databaseState(db)).toBe("read-only");
        } finally {
          await db.destroy();
          db = undefined;
          await fresh.close();
        }
        return;
      }
      expect(await databaseState(db)).toBe("read-only");
    },
  );
});

describe("whether the database answers", () => {
  it("gives up on a database that does not answer within the time allowed", async () => {
    await expect(databaseAnswers(stuckDatabase(), 50)).resolves.toBe(false);
  });
});

import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
} from "kysely";
import type { DB } from "../db";
import { body, dialects, makeTestApp, type TestApp } from "../test/app";
import { databaseAnswers } from "./health";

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

describe("whether the database answers", () => {
  it("gives up on a database that does not answer within the time allowed", async () => {
    await expect(databaseAnswers(stuckDatabase(), 50)).resolves.toBe(false);
  });
});

// What the server benchmarks share: where PostgreSQL is, and a fresh, migrated database for one run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migrate, openDatabase, type Db } from "../server/db";

/** PostgreSQL is measured only when a database is named for it. */
export const POSTGRES_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? "";

export interface BenchDatabase {
  db: Db;
  url: string;
  /** Drops the run's PostgreSQL schema or removes its SQLite folder; the caller closes `db` first. */
  cleanUp(): Promise<void>;
}

/**
 * A migrated database of its own: a SQLite file in a temporary folder, or on PostgreSQL a schema
 * named after the process, dropped again by `cleanUp`.
 */
export async function benchDatabase(onPostgres: boolean, name: string): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `mosslark-${name}-`));
  let dropSchema = async () => {};
  let url = `sqlite:${join(dir, `${name}.db`)}`;
  if (onPostgres) {
    const schema = `bench_${name}_${process.pid}`;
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
  return {
    db,
    url,
    async cleanUp() {
      await dropSchema();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

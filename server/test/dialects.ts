import pg from "pg";
import { migrate, openDatabase, type Db } from "../db";

// The databases the server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL
// names one. Each opened database is fresh (a new file, or a new schema), so test files can
// run side by side.

export type DialectName = "sqlite" | "postgres";

export const dialects: DialectName[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

export interface TestDatabase {
  db: Db;
  /** Where it lives, for a second connection to the same database. */
  url: string;
  close(): Promise<void>;
}

let counter = 0;

function schemaName(): string {
  counter += 1;
  return `t_${process.pid}_${Date.now().toString(36)}_${counter}`;
}

/** A fresh, migrated database of the given dialect. */
export async function openTestDatabase(dialect: DialectName): Promise<TestDatabase> {
  if (dialect === "sqlite") {
    const db = await openDatabase("sqlite::memory:");
    await migrate(db);
    return { db, url: "sqlite::memory:", close: () => db.destroy() };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set");
  const schema = schemaName();
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA "${schema}"`);
  await admin.end();

  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  const db = await openDatabase(url.toString());
  await migrate(db);
  return {
    db,
    url: url.toString(),
    async close() {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: base });
      await cleanup.connect();
      await cleanup.query(`DROP SCHEMA "${schema}" CASCADE`);
      await cleanup.end();
    },
  };
}

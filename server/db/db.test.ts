import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dialects, openTestDatabase } from "../test/dialects";
import { migrate, openDatabase } from ".";
import { migrations } from "./migrations";

describe.each(dialects)("migrations on %s", (dialect) => {
  it("runs each migration once, however often the server starts", async () => {
    const t = await openTestDatabase(dialect);
    try {
      await migrate(t.db);
      await migrate(t.db);
      const done = await t.db
        .selectFrom("schema_migrations" as never)
        .select("name" as never)
        .execute();
      expect(done).toHaveLength(Object.keys(migrations).length);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(dialects.includes("postgres"))("migrations on postgres", () => {
  it("lets several processes start against one database at once", async () => {
    const t = await openTestDatabase("postgres");
    const others = await Promise.all([1, 2, 3].map(() => openDatabase(t.url)));
    try {
      await Promise.all(others.map((db) => migrate(db)));
      expect(await others[0].selectFrom("users").selectAll().execute()).toEqual([]);
    } finally {
      await Promise.all(others.map((db) => db.destroy()));
      await t.close();
    }
  });
});

describe("opening a database", () => {
  it("creates the folders of a new file and migrates it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "mosslark-db-"));
    try {
      const db = await openDatabase(`sqlite:${join(dir, "a", "b", "mosslark.db")}`);
      await migrate(db);
      expect(await db.selectFrom("users").selectAll().execute()).toEqual([]);
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["sqlite:/dev/null/x.db", /^Cannot open database sqlite:\/dev\/null\/x\.db: [^\n]+$/],
    ["postgres://u:secret@127.0.0.1:1/x", /^Cannot open database postgres:\/\/u:\*\*\*@[^\n]+$/],
  ])("gives a one-line reason when it cannot open %s", async (url, message) => {
    await expect(openDatabase(url)).rejects.toThrow(message);
  });
});

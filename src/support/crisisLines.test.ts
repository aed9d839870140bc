import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CrisisLines, numParts } from "./supportContent";

const all = Object.values(CrisisLines).flat();

describe("the crisis line table", () => {
  it.each(all.map((l) => [l.name, l] as const))(
    "%s: every link is a part of the shown text, with a source and a day checked",
    (_name, line) => {
      expect(numParts(line).filter((p) => typeof p !== "string")).toHaveLength(line.reach.length);
      expect(
        numParts(line)
          .map((p) => (typeof p === "string" ? p : p.shown))
          .join(""),
      ).toBe(line.num);
      for (const r of line.reach) {
        expect("call" in r ? r.call : r.text).toMatch(/^\d+$/);
      }
      expect(line.source).toMatch(/^https:\/\//);
      expect(line.checked).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    },
  );

  it("is shown in the README as it ships, for the next review", () => {
    const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8");
    // Table rows as cells, however the columns are padded.
    const rows = readme
      .split("\n")
      .filter((l) => l.trim().startsWith("|"))
      .map((l) =>
        l
          .trim()
          .slice(1, -1)
          .split("|")
          .map((c) => c.trim())
          .join(" | "),
      );
    for (const line of all) {
      expect(rows).toContain([line.name, line.num, line.source, line.checked].join(" | "));
    }
  });
});

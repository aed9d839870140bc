import { afterAll, describe, expect, it } from "vitest";
import { checkedHere, checkImport, checkImportBytes, stopImportChecker } from "./checker";

const file = (extra: object = {}) => ({
  format: "mosslark-export",
  entries: [],
  medications: [],
  doseEvents: [],
  ...extra,
});

// More marks than one message carries, so the file comes back in several slices.
const marks = Array.from({ length: 12_345 }, (_, i) => ({
  slug: `med-${i % 7}`,
  day: new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 7) * 86_400_000).toISOString().slice(0, 10),
  status: i % 3 === 0 ? "skipped" : "taken",
  site: null,
}));

afterAll(() => stopImportChecker());

describe("the import's check on its worker thread", () => {
  it.each([
    ["a small file", JSON.stringify(file())],
    ["a file longer than one slice", JSON.stringify(file({ doseEvents: marks }))],
    ["broken JSON", '{"format": "mosslark-export",'],
    ["an empty body", "  "],
    ["a list missing", JSON.stringify({ format: "mosslark-export", entries: [] })],
  ])("answers %s as the check itself does, off the server's thread", async (_what, text) => {
    const bytes = Buffer.from(text);
    const expected = checkImportBytes(bytes);
    const before = checkedHere();
    const got = await checkImport(bytes).then(
      (f) => ({ ok: true, file: f }),
      (err: { statusCode: number; message: string }) => ({
        ok: false,
        status: err.statusCode,
        message: err.message,
      }),
    );
    expect(got).toEqual(expected);
    expect(checkedHere()).toBe(before);
  });
});

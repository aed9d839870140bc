import * as fx from "../../test/importFixtures";
import { csvRecords, neutralise, unguard } from "./csv";
import { isoAddDays, stableSlug } from "./mapping";
import { setLanguage } from "../../i18n";
import { foreignPreviewText } from "./previewText";
import { recognise, unknownFileMessage } from "./recognise";

const today = "2026-04-02";

function foreign(text: string) {
  const r = recognise(text, today);
  if (r.kind !== "foreign") throw new Error(`not recognised: ${JSON.stringify(r)}`);
  return r.read;
}

type Day = [day: string, flow: number | null, note: string | null];

const cases: {
  name: string;
  text: string;
  app: string;
  days: Day[];
  starts: string[];
  marks?: [string, string][];
  medication?: string;
}[] = [
  {
    name: "drip's CSV",
    text: fx.dripCsv,
    app: "drip",
    days: [
      ["2026-03-01", 1, "From drip: spotting."],
      ["2026-03-02", 2, null],
      ["2026-03-03", 3, null],
      ["2026-03-15", null, "tired, skipped the gym\nFrom drip: cramps, headache, anxious."],
      ["2026-03-20", null, "From drip: bleeding not counted as a period (light)."],
      ["2026-03-29", 2, null],
    ],
    starts: ["2026-03-01", "2026-03-29"],
  },
  {
    name: "Mensinator's JSON",
    text: fx.mensinatorJson,
    app: "Mensinator",
    days: [
      ["2026-03-02", 3, null],
      ["2026-03-03", 1, null],
      ["2026-03-14", null, "From Mensinator: Bloating, Snappy with everyone."],
      ["2026-03-30", 1, null],
    ],
    starts: ["2026-03-02", "2026-03-30"],
  },
  {
    name: "Menstrudel's logs",
    text: fx.menstrudelLogsJson,
    app: "Menstrudel",
    days: [
      ["2026-03-02", 3, "From Menstrudel: pain: severe, cramps."],
      ["2026-03-03", 1, "From Menstrudel: pain: mild."],
      ["2026-03-14", null, "From Menstrudel: bloating, mood swings."],
      ["2026-03-30", 1, "From Menstrudel: spotting."],
    ],
    starts: ["2026-03-02", "2026-03-30"],
  },
  {
    name: "Menstrudel's pills",
    text: fx.menstrudelPillsJson,
    app: "Menstrudel",
    days: [],
    starts: [],
    medication: "Yasmin",
    marks: [
      ["2026-03-01", "taken"],
      ["2026-03-02", "taken"],
      ["2026-03-03", "skipped"],
    ],
  },
  {
    name: "Ovumcy's JSON",
    text: fx.ovumcyJson,
    app: "Ovumcy",
    days: [
      ["2026-03-02", 3, "From Ovumcy: cramps."],
      ["2026-03-03", 2, null],
      ["2026-03-04", 1, null],
      [
        "2026-03-14",
        null,
        "short fuse, cried at lunch\nFrom Ovumcy: bloating, irritability, Jaw tension, mood 2 of 5.",
      ],
      ["2026-03-29", 1, "From Ovumcy: spotting."],
    ],
    starts: ["2026-03-02", "2026-03-29"],
  },
  {
    name: "Ovumcy's CSV",
    text: fx.ovumcyCsv,
    app: "Ovumcy",
    days: [
      ["2026-03-02", 3, "From Ovumcy: cramps."],
      ["2026-03-03", 2, null],
      [
        "2026-03-14",
        null,
        "short fuse, cried at lunch\nFrom Ovumcy: bloating, irritability, Jaw tension, mood 2 of 5.",
      ],
      // The guard Ovumcy writes before a formula-like cell is not part of her note.
      ["2026-03-20", null, "=not a formula"],
      ["2026-03-29", 1, "From Ovumcy: spotting."],
    ],
    starts: ["2026-03-02", "2026-03-29"],
  },
  {
    name: "Flaredown's CSV",
    text: fx.flaredownCsv,
    app: "Flaredown",
    days: [
      ["2026-03-13", null, "From Flaredown: PMDD 2 of 4, Bloating 1 of 4, Low mood 3 of 4."],
      ["2026-03-14", null, "From Flaredown: PMDD 3 of 4, Low mood 2 of 4."],
      ["2026-03-15", null, "From Flaredown: PMDD 0 of 4."],
    ],
    starts: [],
    medication: "Sertraline · 50 mg",
    marks: [
      ["2026-03-13", "taken"],
      ["2026-03-14", "skipped"],
      ["2026-03-15", "taken"],
    ],
  },
  {
    name: "Flaredown's notes",
    text: fx.flaredownNotes,
    app: "Flaredown",
    days: [
      ["2026-03-13", null, "ok day"],
      ["2026-03-14", null, 'argued with J., felt awful after\nand "cried" in the car'],
      ["2026-03-15", null, "slept 9 hours, still tired"],
    ],
    starts: [],
  },
];

describe("files from other trackers", () => {
  it.each(cases)("reads $name: days, flows, notes and period starts on their dates", (c) => {
    const read = foreign(c.text);
    expect(read.app).toBe(c.app);
    expect(read.file.entries.map((e) => [e.day, e.flow, e.note])).toEqual(c.days);
    expect(read.file.account?.periodStarts ?? []).toEqual(c.starts);
    expect(read.leftOut).toEqual([]);
    // Yes/no words and foreign scales never become levels, nor a day "logged with nothing".
    for (const e of read.file.entries) expect(e).toMatchObject({ severities: null, rated: false });
    expect(read.file.doseEvents.map((e) => [e.day, e.status])).toEqual(c.marks ?? []);
    expect(read.file.medications.map((m) => m.name)).toEqual(c.medication ? [c.medication] : []);
    // Read twice, the file gives the same records, slugs included, so the merge can find them.
    expect(foreign(c.text).file).toEqual(read.file);
  });

  it.each([
    ["drip", fx.dripCsvBroken, "Line 5", "it has 3 cells where the header has 49.", 6],
    ["Mensinator", fx.mensinatorJsonBroken, "Item 3 of symptom_date", "“2026-3-14”", 4],
    ["Menstrudel", fx.menstrudelLogsJsonBroken, "Item 2 of period_logs", "“7”", 3],
    ["Ovumcy JSON", fx.ovumcyJsonBroken, "Item 2 of entries", "“lots”", 4],
    ["Ovumcy CSV", fx.ovumcyCsvBroken, "Line 3", "“2026-02-30”", 4],
    ["Flaredown", fx.flaredownCsvBroken, "Line 3", "“9” for PMDD", 2],
  ])("leaves out the one broken line of a %s file and names it", (_app, text, where, why, days) => {
    const read = foreign(text);
    expect(read.leftOut).toHaveLength(1);
    expect(read.leftOut[0].where).toBe(where);
    expect(read.leftOut[0].why).toContain(why);
    expect(read.days).toBe(days);
  });

  it("does not make a start of the day after a left-out period day", () => {
    expect(foreign(fx.ovumcyJsonBroken).file.account?.periodStarts).toEqual([
      "2026-03-02",
      "2026-03-29",
    ]);
  });

  it.each([
    ["Mensinator", fx.mensinatorJson.replace('"periods":[', '"periods":[[')],
    ["Ovumcy", fx.ovumcyJson.replace('"flow": "medium",', '"flow": "medium"')],
  ])("refuses a %s file that does not parse, naming the line where it breaks", (_app, text) => {
    const r = recognise(text, today);
    expect(r.kind).toBe("unknown");
    if (r.kind === "unknown") expect(r.message).toMatch(/breaks on line \d+/);
  });

  it("names the line where a multi-line JSON file breaks", () => {
    const r = recognise(fx.ovumcyJson.replace('"flow": "medium",', '"flow": "medium"'), today);
    const line = fx.ovumcyJson.split("\n").findIndex((l) => l.includes('"flow": "medium"')) + 2;
    expect(r).toEqual({
      kind: "unknown",
      message: `The file could not be read: it breaks on line ${line}. Nothing was brought in.`,
    });
  });

  it.each([
    ["JSON of another kind", '{"hello":[1,2]}'],
    ["a CSV without a date", "when,how\n2026-03-01,ok\n"],
    ["plain text", "Dear diary, today was long."],
  ])("says which formats it knows when given %s", (_name, text) => {
    expect(recognise(text, today)).toEqual({ kind: "unknown", message: unknownFileMessage() });
    expect(unknownFileMessage()).toContain("drip, Mensinator, Menstrudel, Ovumcy and Flaredown");
  });

  it("tells this app's own export and CSV apart from the others by what they hold", () => {
    expect(recognise('{"entries":[],"medications":[],"doseEvents":[]}', today).kind).toBe("export");
    expect(recognise("\uFEFFdate,flow,note\n2026-03-01,2,ok\n", today).kind).toBe("csv");
  });

  it("leaves out days the server would refuse, saying why, and keeps the rest", () => {
    const ahead = isoAddDays(today, 46);
    const text = fx.ovumcyCsv.replace("2026-03-20", ahead).replace("2026-03-29", "1999-12-31");
    const read = foreign(text);
    expect(read.leftOut.map((l) => l.why)).toEqual([
      `${ahead} is more than 45 days ahead.`,
      "1999-12-31 is before 2000.",
    ]);
    expect(read.days).toBe(3);
  });

  it("keeps her own note whole and shortens only the list of words when both do not fit", () => {
    const long = "x".repeat(1990);
    const read = foreign(fx.dripCsv.replace('"tired, skipped the gym"', long));
    const note = read.file.entries.find((e) => e.day === "2026-03-15")!.note!;
    expect(note.startsWith(`${long}\n`)).toBe(true);
    expect(note.length).toBeLessThanOrEqual(2000);
    expect(note.endsWith("…")).toBe(true);
  });

  it("gives a medication the same slug every time, and another for another name", () => {
    expect(stableSlug("Flaredown", "Sertraline")).toBe(stableSlug("Flaredown", "sertraline"));
    expect(stableSlug("Flaredown", "Sertraline")).not.toBe(stableSlug("Flaredown", "Sertralin"));
    expect(stableSlug("Flaredown", "Sertraline")).toMatch(/^m[0-9a-z]{8}$/);
  });
});

describe("CSV cells", () => {
  it("keeps the line a record starts on, across quoted line breaks", () => {
    expect(csvRecords('a,b\n"one\ntwo",x\n\ny,z').map((r) => [r.line, r.cells])).toEqual([
      [1, ["a", "b"]],
      [2, ["one\ntwo", "x"]],
      [5, ["y", "z"]],
    ]);
  });

  it.each(["=SUM(A1)", "+1", "-2", "@cmd", "\tx", "'=x", "''", "plain", "'tis", ""])(
    "guards %j against a spreadsheet and gives it back exactly",
    (text) => {
      const cell = neutralise(text);
      expect(/^[=+\-@\t\r\n]/.test(cell)).toBe(false);
      expect(unguard(cell)).toBe(text);
    },
  );
});

describe("files from other trackers, in the language shown", () => {
  afterEach(() => setLanguage("en"));

  it.each([
    [
      "es",
      "De drip: calambres, dolor de cabeza, ansiosa.",
      "De drip: sangrado que no cuenta como regla (ligero).",
      "Línea 5 se deja fuera: tiene 3 celdas donde la cabecera tiene 49.",
    ],
    [
      "de",
      "Aus drip: Krämpfe, Kopfschmerzen, ängstlich.",
      "Aus drip: Blutung, die nicht als Periode zählt (leicht).",
      "Zeile 5 wird ausgelassen: Sie hat 3 Zellen, wo die Kopfzeile 49 hat.",
    ],
    [
      "fr",
      "Depuis drip : crampes, mal de tête, anxieuse.",
      "Depuis drip : saignement qui ne compte pas comme des règles (léger).",
      "Mise de côté — Ligne 5 : 3 cellules alors que l’en-tête en a 49.",
    ],
  ])(
    "writes drip's words into her notes and says what is left out in %s",
    async (lang, words, notPeriod, leftOut) => {
      await setLanguage(lang as "es" | "de" | "fr");
      const notes = foreign(fx.dripCsv).file.entries.map((e) => e.note);
      // Her own words from the file stay as she wrote them; the app's words follow the language.
      expect(notes).toContain(`tired, skipped the gym\n${words}`);
      expect(notes).toContain(notPeriod);
      expect(foreignPreviewText(foreign(fx.dripCsvBroken)).leftOut).toContain(leftOut);
    },
  );
});

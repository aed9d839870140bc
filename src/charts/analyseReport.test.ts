import { addDays, isoDateOf, isoToDayKey, parseIsoDate, type IsoDate } from "../domain/days";
import type { CycleSettings } from "../domain/cycle";
import {
  SymptomCatalogue,
  type SeverityRecord,
  type SevStore,
  type Symptom,
} from "../domain/symptoms";
import { analyseReport, type ReportCycle } from "./analyseReport";

const heavy: SeverityRecord = { "0": 3, "1": 3, "2": 2 }; // load 8, one severe
const mild: SeverityRecord = { "4": 1 }; // load 1

function store(days: Record<IsoDate, SeverityRecord>): SevStore {
  return Object.fromEntries(Object.entries(days).map(([iso, r]) => [isoToDayKey(iso), r]));
}

/** Logs an empty record (a day logged with nothing present) on every day of a span. */
function logSpan(sev: SevStore, from: IsoDate, to: IsoDate) {
  for (let d = parseIsoDate(from); isoDateOf(d) <= to; d = addDays(d, 1)) {
    sev[isoToDayKey(isoDateOf(d))] ??= {};
  }
  return sev;
}

const cycleFrom = (anchor: IsoDate, cycleLength = 28): CycleSettings => ({
  anchor,
  cycleLength,
  periodLength: 5,
});

function analyse(
  sev: SevStore,
  starts: IsoDate[],
  today: IsoDate,
  catalogue: readonly Symptom[] = SymptomCatalogue,
  cycleLength = 28,
) {
  return analyseReport(
    sev,
    cycleFrom(starts[starts.length - 1], cycleLength),
    starts,
    catalogue,
    parseIsoDate(today),
  );
}

describe("the window", () => {
  it.each([
    ["2025-03-15", "2025-01-01", 74],
    ["2025-02-10", "2024-12-01", 72],
    ["2024-03-31", "2024-01-01", 91],
  ])("on %s runs from %s, %i days", (today, from, days) => {
    const a = analyse({}, ["2025-01-01"], today);
    expect(isoDateOf(a.from)).toBe(from);
    expect(isoDateOf(a.to)).toBe(today);
    expect(a.windowDays).toBe(days);
  });

  it("counts logged days inside the window only, empty records included", () => {
    const sev = store({ "2024-12-31": heavy, "2025-01-01": {}, "2025-03-15": mild });
    sev["2025-0-9"] = null as unknown as SeverityRecord; // damaged entry: not a logged day
    expect(analyse(sev, ["2025-01-01"], "2025-03-15").daysLogged).toBe(2);
  });
});

describe("recorded cycles", () => {
  it("lists a cycle that straddles the window's start whole, and skips one that ended before it", () => {
    const sev = store({ "2024-12-22": heavy, "2024-12-23": mild, "2025-01-05": heavy });
    const a = analyse(sev, ["2024-11-22", "2024-12-20", "2025-01-18"], "2025-03-15");
    expect(a.cycles.map((c) => c.start)).toEqual(["2024-12-20", "2025-01-18"]);
    expect(a.cycles[0]).toMatchObject({ length: 29, logged: 3, affected: 2, severe: 2 });

    const b = analyse({}, ["2024-12-03", "2025-01-01"], "2025-03-15");
    expect(b.cycles.map((c) => c.start)).toEqual(["2025-01-01"]);
  });

  it("ignores starts after today and starts that are not dates", () => {
    const a = analyseReport(
      {},
      cycleFrom("2025-02-01"),
      ["2025-04-01", "junk", "2025-02-01", "2025-02-01"],
      SymptomCatalogue,
      parseIsoDate("2025-03-15"),
    );
    expect(a.cycles.map((c) => c.start)).toEqual(["2025-02-01"]);
  });

  it("takes the onset only from the 14 days before the next start", () => {
    const sev = store({
      "2025-01-10": heavy,
      "2025-01-13": heavy,
      "2025-01-16": heavy,
      "2025-01-20": heavy,
      "2025-01-28": heavy, // the next cycle's first day
    });
    const [first] = analyse(sev, ["2025-01-01", "2025-01-28"], "2025-03-15").cycles;
    expect(first).toMatchObject({ onset: "2025-01-16", daysBeforePeriod: 12, affected: 4 });

    const edge = analyse(
      store({ "2025-01-14": heavy }),
      ["2025-01-01", "2025-01-28"],
      "2025-03-15",
    );
    expect(edge.cycles[0]).toMatchObject({ onset: "2025-01-14", daysBeforePeriod: 14 });
  });

  it("judges the current cycle's onset against its start plus the cycle length", () => {
    const sev = store({ "2025-03-14": heavy, "2025-03-16": heavy });
    const current = analyse(sev, ["2025-03-01"], "2025-03-20").cycles.at(-1) as ReportCycle;
    // 29 March is the projected next start: 14 March is 15 days before it, 16 March 13.
    expect(current).toMatchObject({
      start: "2025-03-01",
      length: null,
      onset: "2025-03-16",
      daysBeforePeriod: null,
      affected: 2,
      settled: null,
    });
  });

  it.each<[string, Record<IsoDate, SeverityRecord>, boolean | null]>([
    [
      "loads of 5 and 9 on the first two days",
      { "2025-02-01": { "0": 3, "1": 2 }, "2025-02-02": { ...heavy, "5": 1 }, "2025-02-03": {} },
      false,
    ],
    ["no entries on the first three days", { "2025-02-04": heavy }, null],
    ["a light third day only", { "2025-02-03": mild }, true],
    [
      "all three light, the fourth heavy",
      { "2025-02-01": mild, "2025-02-02": {}, "2025-02-03": mild, "2025-02-04": heavy },
      true,
    ],
  ])("says whether symptoms settled with bleeding: %s", (_, days, settled) => {
    const a = analyse(store(days), ["2025-01-04", "2025-02-01"], "2025-03-15");
    expect(a.cycles[0].settled).toBe(settled);
  });

  it("lists only the last four cycles, and only they decide the pattern", () => {
    const starts = [
      "2024-12-25",
      "2025-01-10",
      "2025-01-26",
      "2025-02-11",
      "2025-02-27",
      "2025-03-15",
    ];
    const sev = logSpan({}, "2025-01-01", "2025-03-31");
    // The two earliest cycles have onsets that did not settle; the later two settled.
    Object.assign(
      sev,
      store({
        "2025-01-05": heavy,
        "2025-01-10": heavy,
        "2025-01-20": heavy,
        "2025-01-26": heavy,
        "2025-02-05": heavy,
        "2025-02-11": mild,
        "2025-02-20": heavy,
        "2025-02-27": {},
      }),
    );
    const a = analyse(sev, starts, "2025-03-31", SymptomCatalogue, 16);
    expect(a.cycles.map((c) => c.start)).toEqual(starts.slice(2));
    expect(a.cycles.map((c) => c.settled)).toEqual([true, true, true, null]);
    expect(a.pattern).toBe("consistent");
  });
});

describe("the pattern", () => {
  // Two finished cycles with an onset each, then the current one.
  const starts = ["2025-01-01", "2025-01-29", "2025-02-26"];
  const base = { "2025-01-20": heavy, "2025-02-18": heavy };

  function withLogged(n: number, extra: Record<IsoDate, SeverityRecord> = {}) {
    const sev = store({ ...base, ...extra });
    for (let d = parseIsoDate("2025-02-01"); Object.keys(sev).length < n; d = addDays(d, 1)) {
      if (isoDateOf(d) > "2025-03-20") throw new Error("the fixture cannot log that many days");
      sev[isoToDayKey(isoDateOf(d))] ??= {};
    }
    return sev;
  }

  it.each([
    ["20 days logged", withLogged(20), "insufficient"],
    ["21 days and two settled cycles", withLogged(21), "consistent"],
    ["one cycle that did not settle", withLogged(30, { "2025-01-29": heavy }), "mixed"],
    ["only one cycle with an onset", withLogged(30, { "2025-02-18": mild }), "insufficient"],
  ])("is read from %s", (_, sev, pattern) => {
    expect(analyse(sev, starts, "2025-03-20").pattern).toBe(pattern);
  });

  it("is insufficient with nothing logged", () => {
    const a = analyse({}, starts, "2025-03-20");
    expect(a).toMatchObject({ daysLogged: 0, topSymptoms: [], siDays: 0, pattern: "insufficient" });
  });
});

describe("most present symptoms and suicidal thoughts", () => {
  it("orders by moderate days, then severe days, keeping catalogue order on ties", () => {
    const sev = store({
      "2024-12-31": { "11": 3 }, // before the window
      "2025-01-02": { "0": 2, "1": 2, "6": 3, "7": 2, "4": 1 },
      "2025-01-03": { "0": 3, "1": 3, "6": 2, "7": 2 },
      "2025-01-04": { "2": 2 },
      "2025-01-05": { "9": 2, "10": 2 },
    });
    const catalogue = SymptomCatalogue.map((s) =>
      s.key === "6" ? { ...s, name: "Brain fog" } : s,
    );
    const a = analyse(sev, ["2025-01-01"], "2025-03-15", catalogue);
    expect(a.topSymptoms).toEqual([
      { name: "Mood swings", days: 2, severeDays: 1 },
      { name: "Irritability", days: 2, severeDays: 1 },
      { name: "Brain fog", days: 2, severeDays: 1 },
    ]);
  });

  it("leaves out symptoms never rated moderate", () => {
    const a = analyse(store({ "2025-01-02": { "4": 1, "5": 2 } }), ["2025-01-01"], "2025-03-15");
    expect(a.topSymptoms).toEqual([{ name: "Less interest", days: 1, severeDays: 0 }]);
  });

  it("counts days with suicidal thoughts in the window, and the severe ones", () => {
    const sev = store({
      "2024-12-30": { "3": 3 },
      "2025-01-02": { "3": 1 },
      "2025-01-03": { "3": 3 },
      "2025-02-03": { "3": 2 },
      "2025-02-04": { "3": 0 },
    });
    const a = analyse(sev, ["2025-01-01"], "2025-03-15");
    expect([a.siDays, a.siSevereDays]).toEqual([3, 1]);
  });
});

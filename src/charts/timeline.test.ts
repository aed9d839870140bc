import { addDays, dayKeyOf, isoToDayKey, parseIsoDate, type IsoDate } from "../domain/days";
import type { CycleSettings } from "../domain/cycle";
import type { DueStore } from "../domain/medications";
import type { SeverityRecord, SevStore } from "../domain/symptoms";
import {
  bandColour,
  bandPhase,
  barColour,
  barHeight,
  countLoggedDays,
  dayLoadSeries,
  earlyDaysText,
  patchChangedOn,
  timelineInsights,
  type TimelineDay,
} from "./timeline";

const today = parseIsoDate("2025-03-31");
// Projected cycles start on 29 January, 26 February and 26 March; the strip begins 31 January.
const cycle: CycleSettings = { anchor: "2025-01-01", cycleLength: 28, periodLength: 5 };
const heavy: SeverityRecord = { "0": 3, "1": 3, "2": 2 };

/** Heavy days on the given dates, then empty entries back from today until n days are logged. */
function logged(n: number, heavyOn: IsoDate[] = []): SevStore {
  const sev: SevStore = {};
  for (const iso of heavyOn) sev[isoToDayKey(iso)] = heavy;
  for (let d = today; countLoggedDays(sev, today, 60) < n; d = addDays(d, -1)) {
    sev[dayKeyOf(d)] ??= {};
  }
  return sev;
}

describe("the sixty days", () => {
  it("draws every day of an empty log as a 3 px bar in the no-entry colour", () => {
    const series = dayLoadSeries({}, cycle, ["2025-01-01"], today);
    expect(series).toHaveLength(60);
    expect(series[0].date).toEqual(parseIsoDate("2025-01-31"));
    expect(series[59].date).toEqual(today);
    expect(new Set(series.map((d) => `${barHeight(d.load)} ${barColour(d, cycle)}`))).toEqual(
      new Set(["3 #ece0e4"]),
    );
  });

  it("keeps a day logged with every rating at none apart from a day not logged", () => {
    const sev = { [dayKeyOf(today)]: { "0": 0 } } as SevStore;
    const last = dayLoadSeries(sev, cycle, ["2025-03-26"], today)[59];
    expect(last).toMatchObject({ load: 0, hasData: true, cd: 6 });
    expect(barColour(last, cycle)).toBe("#e6d5e0");
    expect(barHeight(last.load)).toBe(3);
  });

  it("has no recorded cycle day before the first recorded start", () => {
    const series = dayLoadSeries({}, { ...cycle, anchor: "2025-03-01" }, ["2025-03-01"], today);
    expect(series[0].cd).toBeNull();
    expect(series[59].cd).toBe(31);
  });

  it.each([
    [0, 3],
    [14, 75],
    [28, 150],
    [36, 150],
  ])("draws a load of %i as a bar %i px high", (load, height) => {
    expect(barHeight(load)).toBe(height);
  });

  const day = (cd: number | null, hasData = true): TimelineDay => ({
    date: today,
    load: 9,
    hasData,
    cd,
  });
  it.each([
    [16, "#c6afc6"],
    [15, "#c6afc6"],
    [18, "#9c93b5"],
    [40, "#9c93b5"],
    [10, "#e6d5e0"],
    [null, "#e6d5e0"],
  ])("colours a logged day on cycle day %s %s", (cd, colour) => {
    expect(barColour(day(cd), cycle)).toBe(colour);
  });

  it("colours the band luteal on a self-marked day while the bar keeps the computed colour", () => {
    const marked = { [dayKeyOf(today)]: true } as Record<string, true>;
    expect(bandColour(bandPhase(day(8), cycle, marked))).toBe("#efc9d4");
    expect(barColour(day(8), cycle)).toBe("#e6d5e0");
    expect(bandColour(bandPhase(day(8), cycle, {}))).toBe("#f4e6ea");
    expect(bandColour(bandPhase(day(2), cycle, {}))).toBe("#c98995");
    expect(bandColour(bandPhase(day(null), cycle, {}))).toBe("#f4e6ea");
  });
});

describe("the early-days card", () => {
  const tail =
    " Patterns start to show after a couple of weeks; two full cycles is where it gets genuinely useful.";
  it.each([
    [0, `Your timeline appears as you log.${tail}`],
    [1, `1 day charted so far.${tail}`],
    [13, `13 days charted so far.${tail}`],
    [14, null],
  ])("after %i logged days reads: %s", (n, text) => {
    expect(earlyDaysText(countLoggedDays(logged(n), today, 60))).toBe(text);
  });

  it("counts only the days of the span asked about", () => {
    const sev = logged(5);
    sev[dayKeyOf(addDays(today, -60))] = {};
    expect(countLoggedDays(sev, today, 60)).toBe(5);
    expect(countLoggedDays(sev, addDays(today, -3), 3)).toBe(2);
  });
});

describe("the pattern insight", () => {
  // Cycle day 17 of the first cycle and day 20 of the second.
  const onsets: IsoDate[] = ["2025-02-14", "2025-03-17"];

  it("needs 40 logged days of the sixty", () => {
    expect(timelineInsights(logged(39, onsets), {}, cycle, today).pattern).toBeNull();
    expect(timelineInsights(logged(40, onsets), {}, cycle, today).pattern).toEqual({
      headline: "Your load climbs around day 19.",
      detail:
        "Seen across 2 charted cycles. Keep logging — three clear cycles is what a diagnosis asks for.",
    });
  });

  it("rounds a mean of 17.5 up", () => {
    const pattern = timelineInsights(logged(45, ["2025-02-14", "2025-03-15"]), {}, cycle, today);
    expect(pattern.pattern?.headline).toBe("Your load climbs around day 18.");
  });

  it("counts the partial cycles at both ends of the sixty days like whole ones", () => {
    // Anchor 20 January: the strip opens on day 12, and its last cycle has reached day 15.
    const ends = { ...cycle, anchor: "2025-01-20" };
    const insights = timelineInsights(logged(45, ["2025-02-10", "2025-03-31"]), {}, ends, today);
    expect(insights.pattern?.headline).toBe("Your load climbs around day 19.");
    expect(insights.pattern?.detail).toMatch(/^Seen across 2 charted cycles\./);
  });

  it("never takes a heavy day before the luteal start as an onset", () => {
    const early = timelineInsights(logged(45, ["2025-03-02", ...onsets]), {}, cycle, today);
    // Day 5 of the second cycle would pull the mean down to 11.
    expect(early.pattern?.headline).toBe("Your load climbs around day 19.");
  });
});

describe("doses on the timeline", () => {
  const dues = (entries: [IsoDate, string, "taken" | "skipped" | null][]): DueStore => {
    const due: DueStore = {};
    for (const [iso, slug, mark] of entries) {
      due[isoToDayKey(iso)] = { ...due[isoToDayKey(iso)], [slug]: mark };
    }
    return due;
  };

  it.each([
    [
      "three different days",
      dues([
        ["2025-03-31", "a", "skipped"],
        ["2025-03-01", "b", "skipped"],
        ["2025-02-01", "gone", "skipped"],
        ["2025-03-01", "a", "skipped"],
      ]),
      "3 days with a skipped dose in the last 60 — worth a look at whether heavier days followed.",
    ],
    [
      "a single day",
      dues([
        ["2025-03-10", "a", "skipped"],
        ["2025-01-30", "a", "skipped"], // the day before the sixty
        ["2025-03-11", "a", "taken"],
        ["2025-03-12", "a", null],
      ]),
      "1 day with a skipped dose in the last 60 — worth a look at whether heavier days followed.",
    ],
    ["no skipped dose", dues([["2025-03-11", "a", "taken"]]), null],
  ])("counts the days with a skipped dose: %s", (_, due, text) => {
    expect(timelineInsights({}, due, cycle, today).missedDoses).toBe(text);
  });

  it("marks a patch change on the day a current patch was taken", () => {
    const state = {
      dueStore: dues([
        ["2025-03-29", "patch", "taken"],
        ["2025-03-30", "pill", "taken"],
      ]),
    };
    expect(patchChangedOn(state, ["patch"], today, 2)).toBe(true);
    expect(patchChangedOn(state, ["patch"], today, 1)).toBe(false);
    expect(patchChangedOn(state, [], today, 2)).toBe(false);
    expect(
      patchChangedOn({ dueStore: dues([["2025-03-29", "patch", "skipped"]]) }, ["patch"], today, 2),
    ).toBe(false);
  });
});

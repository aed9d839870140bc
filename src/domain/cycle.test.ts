/*
 * Pins down the cycle model in cycle.ts with fixed dates and worked results. Most cases build a
 * settings object and pass local dates, recorded starts or a flow test to pure functions, so no
 * state is shared and the cases can run in any order. The groups follow the data: lengths are
 * clamped, days are projected or counted from starts, phases are derived, starts are edited, and
 * lengths are then learned and offered. Dates are compared as IsoDate text or whole days, because
 * hours and clock changes must not affect an answer.
 */
import {
  addPeriodStart,
  clampCycleLength,
  clampPeriodLength,
  cycleDayOn,
  daysUntilNextPeriod,
  effectiveCycleDay,
  hasFlowIn,
  isLutealDay,
  learnCycleFromStarts,
  listedPeriodStarts,
  lutealStartDay,
  nextPeriodStart,
  ovulatoryStartDay,
  periodStartChange,
  phaseOn,
  projectedCycleDay,
  removePeriodStart,
  startsNewPeriod,
  suggestCycleUpdate,
  type CycleSettings,
} from "./cycle";
import { addDays, dayKeyOf, isoDateOf, parseIsoDate } from "./days";

/**
 * Takes months from 1, while Date counts them from 0. A month above 12 carries into later years,
 * so month 24 of 2023 is December 2024, which the test of the 24-start limit relies on.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * Passes its values on unclamped, so a test can store a length of 0 or 100, or an anchor that is
 * no date, and see how the model copes.
 */
const settings = (anchor: string, cycleLength = 28, periodLength = 5): CycleSettings => ({
  anchor,
  cycleLength,
  periodLength,
});
/** A flow test that holds on the given IsoDates. */
const flowOn =
  (...days: string[]) =>
  (date: Date) =>
    days.includes(isoDateOf(date));
/** The IsoDates of n consecutive days from a start. */
const run = (start: string, n: number) =>
  Array.from({ length: n }, (_, i) => isoDateOf(addDays(parseIsoDate(start), i)));

describe("clamping lengths", () => {
  // Rounding comes before the zero check, so 0.4 and -0.4 both count as unset and give the default
  // 28, while -1 is a real number below the range and gives 15. Infinity is not finite, so it gets
  // the default rather than the maximum.
  it.each([
    [0, 28],
    [0.4, 28],
    [-0.4, 28],
    [undefined, 28],
    [null, 28],
    ["30", 28],
    [Number.NaN, 28],
    [Infinity, 28],
    [-1, 15],
    [-3, 15],
    [14.6, 15],
    [27.5, 28],
    [61, 60],
    [31, 31],
  ])("clamps cycle length %s to %i", (x, n) => {
    expect(clampCycleLength(x)).toBe(n);
  });

  // 0.6 rounds to 1 and stays, since only a rounded 0 means unset. 4.5 rounds up to 5.
  it.each([
    [0, 5],
    [0.6, 1],
    [-2, 1],
    [16, 15],
    [undefined, 5],
    [4.5, 5],
  ])("clamps period length %s to %i", (x, n) => {
    expect(clampPeriodLength(x)).toBe(n);
  });
});

describe("projected cycle day and next period", () => {
  const s = settings("2025-03-10");

  // Dates before the anchor need a second modulo, because % keeps the sign in JavaScript. 31
  // December 2024 is 69 days before the anchor: -69 % 28 is -13, adding 28 gives 15, and day 1 is
  // the start itself, so the answer is 16.
  it.each([
    [at(2025, 3, 10), 1],
    [at(2025, 3, 10, 23), 1],
    [at(2025, 3, 9), 28],
    [at(2025, 4, 7), 1],
    [at(2025, 4, 6), 28],
    [at(2025, 2, 10), 1],
    [at(2024, 12, 31), 16],
    [at(2025, 10, 27), 8], // 231 days on, past both clock changes
  ])("gives %o cycle day %i", (date, day) => {
    expect(projectedCycleDay(s, date)).toBe(day);
  });

  it("clamps the stored cycle length before projecting", () => {
    // 100 is cut to 60, and 9 May is 60 days after the anchor, so a new cycle begins. In the next
    // check 0 becomes 28, and 7 April is 28 days on.
    expect(projectedCycleDay(settings("2025-03-10", 100), at(2025, 5, 9))).toBe(1);
    expect(projectedCycleDay(settings("2025-03-10", 0), at(2025, 4, 7))).toBe(1);
  });

  // A start day counts as its own next start, 0 days away, and one day later the answer jumps a
  // full cycle ahead. Before the anchor the number of cycles would be negative; it is held at 0,
  // so even 129 days earlier the answer is the anchor itself.
  it.each([
    [at(2025, 3, 10), "2025-03-10", 0],
    [at(2025, 3, 11), "2025-04-07", 27],
    [at(2025, 4, 7, 15), "2025-04-07", 0],
    [at(2025, 4, 8), "2025-05-05", 27],
    [at(2025, 3, 9), "2025-03-10", 1],
    [at(2024, 11, 1), "2025-03-10", 129],
    [at(2025, 3, 28), "2025-04-07", 10], // across the spring clock change
  ])("expects on %s the next period on %s, %i days away", (date, next, days) => {
    const start = nextPeriodStart(s, date);
    expect(isoDateOf(start)).toBe(next);
    expect(start.getHours()).toBe(0);
    expect(daysUntilNextPeriod(s, date)).toBe(days);
  });

  it("gives finite answers for an anchor that is not a date", () => {
    // With no usable anchor, projections count from the date asked about, which makes it day 1 and
    // 0 days away. The unreadable anchor is also left out of the starts, hence null with an empty
    // list, while a recorded start on 1 March still gives day 10.
    const broken = settings("soon");
    expect(projectedCycleDay(broken, at(2025, 3, 10))).toBe(1);
    expect(cycleDayOn(broken, [], at(2025, 3, 10))).toBeNull();
    expect(effectiveCycleDay(broken, ["2025-03-01"], at(2025, 3, 10))).toBe(10);
    expect(daysUntilNextPeriod(broken, at(2025, 3, 10))).toBe(0);
  });
});

describe("cycle day from recorded starts", () => {
  it("counts from the latest start on or before the date, the start being day 1", () => {
    const s = settings("2025-03-10");
    const starts = ["2025-02-08", "2025-01-10"];
    // 8 February to 1 March is 21 days, and the start is day 1, so 22. The list is unsorted and
    // lacks the anchor, which joins the recorded starts and gives day 1 in the next check.
    expect(cycleDayOn(s, starts, at(2025, 3, 1))).toBe(22);
    expect(cycleDayOn(s, starts, at(2025, 3, 10))).toBe(1);
    expect(cycleDayOn(s, starts, at(2025, 1, 9))).toBeNull();
  });

  it("keeps a late period counting up to day 42, then falls back to the projection", () => {
    const s = settings("2025-01-01");
    expect(cycleDayOn(s, [], addDays(at(2025, 1, 1), 41))).toBe(42);
    // phaseOn has no upper limit: any day from the luteal start on is luteal, so an overdue period
    // stays in that phase.
    expect(phaseOn(s, 42)).toBe("luteal");
    // 42 days back: the projection from the anchor, day 43 mod 28.
    expect(cycleDayOn(s, [], addDays(at(2025, 1, 1), 42))).toBe(15);
  });

  it("scales the late allowance with the clamped cycle length", () => {
    const s = settings("2025-01-01", 90);
    // 90 is clamped to 60, so counting on holds up to 60 + 14 = 74. One day later the projection
    // takes over: 74 % 60 is 14, which is day 15.
    expect(cycleDayOn(s, [], addDays(at(2025, 1, 1), 73))).toBe(74);
    expect(cycleDayOn(s, [], addDays(at(2025, 1, 1), 74))).toBe(15);
  });

  it("falls back to the projection, counting backwards, with no start before the date", () => {
    const s = settings("2025-03-10");
    // cycleDayOn reports null so that a caller can tell a counted day from a projected one.
    // effectiveCycleDay fills the gap: 5 days before the anchor is -5 + 28 = 23, so day 24. A
    // recorded start takes precedence over that projection.
    expect(cycleDayOn(s, [], at(2025, 3, 5))).toBeNull();
    expect(effectiveCycleDay(s, [], at(2025, 3, 5))).toBe(24);
    expect(effectiveCycleDay(s, ["2025-03-01"], at(2025, 3, 5))).toBe(5);
  });

  it("accepts starts unsorted, repeated, or unreadable from the server", () => {
    const s = settings("2025-01-01");
    // Unpadded text such as 2025-3-1 must be dropped, because starts are sorted and compared as
    // text, and only padded dates sort in calendar order. The latest readable start is 26
    // February, which makes 2 March day 5.
    const starts = ["2025-02-26", "junk", "2025-01-29", "2025-02-26", "", "2025-3-1"];
    expect(cycleDayOn(s, starts, at(2025, 3, 2))).toBe(5);
  });

  it("counts whole days across a clock change", () => {
    const s = settings("2025-03-25");
    expect(cycleDayOn(s, [], at(2025, 4, 2, 23))).toBe(9);
    expect(cycleDayOn(settings("2025-10-20"), [], at(2025, 10, 27, 0))).toBe(8);
  });
});

describe("phases", () => {
  // The luteal start is the larger of period length + 1 and cycle length - 13. For 28/5 that is
  // max(6, 15) = 15; for 15/5 it is max(6, 2) = 6, so the period pushes it later. In such short
  // cycles the ovulatory day lands on the last period day.
  it.each([
    [28, 5, 15, 14],
    [21, 7, 8, 7],
    [15, 5, 6, 5],
    [60, 15, 47, 46],
    [28, 15, 16, 15],
  ])("puts the luteal start of a %i/%i cycle on day %i, ovulation on %i", (c, p, luteal, ov) => {
    const s = settings("2025-01-01", c, p);
    expect(lutealStartDay(s)).toBe(luteal);
    expect(ovulatoryStartDay(s)).toBe(ov);
  });

  // The four phase names start with different letters, so one letter per day, counted from day 1,
  // shows a whole cycle as a string.
  const phases = (s: CycleSettings, upTo: number) =>
    Array.from({ length: upTo }, (_, i) => phaseOn(s, i + 1)[0]).join("");

  it("splits the default cycle into 5 menstrual, 8 follicular, 1 ovulatory, then luteal", () => {
    expect(phases(settings("2025-01-01"), 30)).toBe(
      "mmmmm" + "ffffffff" + "o" + "llllllllllllllll",
    );
  });

  it("leaves no follicular or ovulatory day when the period reaches the luteal start", () => {
    // The ovulatory day works out as day 5 here, but phaseOn checks the period first, so that day
    // stays menstrual.
    expect(phases(settings("2025-01-01", 15, 5), 15)).toBe("mmmmm" + "llllllllll");
    expect(phases(settings("2025-01-01", 21, 7), 21)).toBe("mmmmmmm" + "llllllllllllll");
  });

  it("clamps stored lengths before finding phases", () => {
    // 200 becomes 60 and 0 becomes 5, so the luteal phase starts on 60 - 13 = 47.
    const s = settings("2025-01-01", 200, 0);
    expect(phaseOn(s, 5)).toBe("menstrual");
    expect(phaseOn(s, 6)).toBe("follicular");
    expect(lutealStartDay(s)).toBe(47);
    expect(isLutealDay(s, 47)).toBe(true);
    expect(isLutealDay(s, 46)).toBe(false);
  });
});

describe("period starts", () => {
  const s = settings("2025-03-10");

  // The anchor's period covers 10 to 14 March, 0 to 4 days on. A date before the anchor is outside
  // it and counts as new here; periodStartChange looks for a start on the following day before it
  // asks this question.
  it.each([
    ["on the anchor day", at(2025, 3, 10), [], false],
    ["on the last day of the anchor's period", at(2025, 3, 14), [], false],
    ["the day after the anchor's period", at(2025, 3, 15), [], true],
    ["the day after a day with flow", at(2025, 4, 8), ["2025-04-07"], false],
    ["outside the anchor's period after a dry day", at(2025, 4, 8), ["2025-04-06"], true],
    ["before the anchor", at(2025, 3, 9), [], true],
  ])("decides whether flow %s starts a period", (_label, date, flow, yes) => {
    expect(startsNewPeriod(s, date, flowOn(...flow))).toBe(yes);
  });

  it("keeps starts ascending, without repeats, at most 24", () => {
    const starts = ["2025-01-01", "2025-03-01"];
    expect(addPeriodStart(starts, at(2025, 2, 1))).toEqual([
      "2025-01-01",
      "2025-02-01",
      "2025-03-01",
    ]);
    // A repeated day returns the very same array, not a copy, and the hour plays no part.
    expect(addPeriodStart(starts, at(2025, 3, 1, 18))).toBe(starts);

    // 24 monthly starts, January 2023 to December 2024. Adding a 25th drops the oldest, so the
    // list then begins in February 2023.
    const full = Array.from({ length: 24 }, (_, i) => isoDateOf(at(2023, 1 + i, 1)));
    const next = addPeriodStart(full, at(2025, 1, 1));
    expect(next).toHaveLength(24);
    expect(next[0]).toBe("2023-02-01");
    expect(next[23]).toBe("2025-01-01");
    // An older start than all 24 kept ones is dropped again at once.
    expect(addPeriodStart(full, at(2022, 1, 1))).toEqual(full);
  });

  it("moves the anchor only when the new start is the latest", () => {
    // An empty store means no day has flow, so only the starts and the anchor decide these
    // results.
    const flow = hasFlowIn({});
    expect(periodStartChange(s, ["2025-03-10"], at(2025, 4, 8), flow)).toEqual({
      periodStarts: ["2025-03-10", "2025-04-08"],
      anchor: "2025-04-08",
    });
    expect(periodStartChange(s, ["2025-03-10"], at(2025, 2, 1), flow)).toEqual({
      periodStarts: ["2025-02-01", "2025-03-10"],
      anchor: "2025-03-10",
    });
    expect(periodStartChange(s, ["2025-03-10"], at(2025, 3, 12), flow)).toBeNull();
  });

  it("moves a start back for flow on the day before it, instead of adding a one-day cycle", () => {
    const s2 = settings("2025-04-08");
    const change = periodStartChange(
      s2,
      ["2025-03-10", "2025-04-08"],
      at(2025, 4, 7),
      hasFlowIn({}),
    );
    expect(change).toEqual({ periodStarts: ["2025-03-10", "2025-04-07"], anchor: "2025-04-07" });
    // 10 March to 7 April is 28 days. Had the start stayed on 8 April, the learned length would be
    // 29.
    expect(learnCycleFromStarts(change!.periodStarts, flowOn()).cycleLength).toBe(28);
  });

  it("lists starts latest first and removes one, moving the anchor when it goes", () => {
    const s2 = settings("2025-04-08");
    const starts = ["2025-03-10", "2025-04-07", "2025-04-08"];
    // The anchor is merged into the list, yet appears once because duplicates are removed. This
    // order also lets removePeriodStart take the first remaining entry as the new anchor.
    expect(listedPeriodStarts(s2, starts)).toEqual(["2025-04-08", "2025-04-07", "2025-03-10"]);
    expect(removePeriodStart(s2, starts, "2025-04-08")).toEqual({
      periodStarts: ["2025-03-10", "2025-04-07"],
      anchor: "2025-04-07",
    });
    expect(removePeriodStart(s2, starts, "2025-03-10")).toEqual({
      periodStarts: ["2025-04-07", "2025-04-08"],
      anchor: "2025-04-08",
    });
    // The only start left, or one not recorded, changes nothing.
    expect(removePeriodStart(s2, ["2025-04-08"], "2025-04-08")).toBeNull();
    expect(removePeriodStart(s2, starts, "2025-01-01")).toBeNull();
  });

  it("reads flow from the flow store by day key", () => {
    // A stored level of 0 and a day with no entry both mean no flow. The evening hour finds the
    // same entry, as the key holds only the day.
    const test = hasFlowIn({ [dayKeyOf(at(2025, 3, 10))]: 2, [dayKeyOf(at(2025, 3, 11))]: 0 });
    expect([at(2025, 3, 10, 20), at(2025, 3, 11), at(2025, 3, 12)].map(test)).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("learning lengths", () => {
  it("takes the upper middle gap of an even count", () => {
    const starts = ["2025-01-01", "2025-01-29", "2025-02-28"]; // day 0, 28, 58
    expect(learnCycleFromStarts(starts, flowOn())).toEqual({
      cycleLength: 30,
      periodLength: null,
      cycleCount: 2,
    });
  });

  it("ignores implausible gaps and learns from the last six accepted ones", () => {
    const gaps = [40, 3, 70, 26, 27, 27, 29, 31, 33];
    const starts = ["2024-01-01"];
    for (const g of gaps) starts.push(isoDateOf(addDays(parseIsoDate(starts.at(-1)!), g)));
    // Accepted: 40, 26, 27, 27, 29, 31, 33 → the last six: 26 27 27 29 31 33 → upper middle 29.
    const learned = learnCycleFromStarts([...starts].reverse(), flowOn());
    expect(learned.cycleLength).toBe(29);
    // The count is what shows the limit of six: with the 40 kept as a seventh gap, the median
    // would still be 29.
    expect(learned.cycleCount).toBe(6);
  });

  it("counts bleeding days from each of the last six starts, at most 15", () => {
    const starts = ["2025-01-01", "2025-01-29", "2025-02-26", "2025-03-26"];
    const flow = flowOn(
      ...run("2025-01-01", 20),
      ...run("2025-01-29", 4),
      ...run("2025-02-26", 6),
      ...run("2025-03-27", 5), // begins a day after the start: counts 0 and is dropped
    );
    // Counts 15 (cut from 20), 4 and 6; the median of three is the middle one.
    expect(learnCycleFromStarts(starts, flow).periodLength).toBe(6);
    expect(learnCycleFromStarts(["2025-01-01"], flow)).toEqual({
      cycleLength: null,
      periodLength: 15,
      cycleCount: 0,
    });
    // Here the dropped 0 matters: kept, it would make 0, 4, 6 and the median 4.
    expect(learnCycleFromStarts(starts.slice(1), flow).periodLength).toBe(6); // 4 and 6: upper
  });

  it("reads only the last six starts for period lengths", () => {
    const starts = Array.from({ length: 8 }, (_, i) => isoDateOf(at(2024, 1 + i, 1)));
    const flow = flowOn(...run(starts[0], 9), ...run(starts[1], 9), ...starts.slice(2));
    expect(learnCycleFromStarts(starts, flow).periodLength).toBe(1);
  });
});

describe("suggestions", () => {
  const s = settings("2025-01-01", 28, 5);

  // Each length is judged on its own, and one that matches the settings becomes null in the offer.
  // With fewer than two gaps nothing is offered, however different the lengths are.
  it.each([
    ["fewer than two gaps", { cycleLength: 31, periodLength: 7, cycleCount: 1 }, null],
    ["lengths equal to the settings", { cycleLength: 28, periodLength: 5, cycleCount: 3 }, null],
    ["nothing learned", { cycleLength: null, periodLength: null, cycleCount: 2 }, null],
    [
      "a different period length only",
      { cycleLength: 28, periodLength: 6, cycleCount: 2 },
      { cycleLength: null, periodLength: 6, cycleCount: 2 },
    ],
    [
      "both different",
      { cycleLength: 31, periodLength: 4, cycleCount: 6 },
      { cycleLength: 31, periodLength: 4, cycleCount: 6 },
    ],
  ])("offers for %s", (_label, learned, expected) => {
    expect(suggestCycleUpdate(s, learned)).toEqual(expected);
  });

  it("compares against the clamped settings", () => {
    // These clamp to 28 and 15, the same as the learned lengths. Compared raw, 0 and 99 would make
    // both look like changes.
    const stored = settings("2025-01-01", 0, 99);
    expect(
      suggestCycleUpdate(stored, { cycleLength: 28, periodLength: 15, cycleCount: 2 }),
    ).toBeNull();
  });
});

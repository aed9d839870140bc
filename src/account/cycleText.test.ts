/*
 * Pins the exact wording of the cycle card's lines against one fixed day, so that every expected
 * date can be worked out by hand. Each cycle is described by how many days before that day its
 * anchor lies, and the summary is then asked for the same day, so the clock is not read. The
 * suggestion sentences are built from plain objects and need no date.
 */
import { effectiveCycleDay, type CycleSettings } from "../domain/cycle";
import { addDays, isoDateOf } from "../domain/days";
import { cycleSummary, suggestionText } from "./cycleText";

/** Wednesday 12 March 2025. */
const today = new Date(2025, 2, 12);
const back = (n: number) => isoDateOf(addDays(today, -n));
const cycle = (anchorDaysBack: number, cycleLength = 28, periodLength = 5): CycleSettings => ({
  anchor: back(anchorDaysBack),
  cycleLength,
  periodLength,
});

describe("the cycle summary", () => {
  it("keeps the day within the cycle while a period is late", () => {
    // With the anchor 32 days back the projection wraps, 32 mod 28 = 4, which makes day 5. Given
    // the recorded start, effectiveCycleDay does not wrap and counts on to 33.
    const c = cycle(32);
    expect(cycleSummary(c, today)[0]).toBe("Day 5 of a 28-day cycle · menstrual");
    expect(effectiveCycleDay(c, [c.anchor], today)).toBe(33);
  });

  it.each([
    [28, "Next expected 9 Apr — 28 days away"],
    [30, "Next expected 11 Apr — 30 days away"],
  ])(
    "on the day her period started (a %s-day cycle) names the next one after it",
    (length, line) => {
      expect(cycleSummary(cycle(0, length), today)).toEqual([
        `Day 1 of a ${length}-day cycle · menstrual`,
        "Last period started 12 Mar, 5 days long",
        line,
      ]);
    },
  );

  it("expects the period today a whole cycle after the anchor", () => {
    // Zero days remain here too, but the anchor is 28 days back rather than today, so the date is
    // not moved on by another cycle.
    expect(cycleSummary(cycle(28), today)).toEqual([
      "Day 1 of a 28-day cycle · menstrual",
      "Last period started 12 Feb, 5 days long",
      "Next period expected today",
    ]);
  });

  // An anchor 27 days back is 13 February, and 28 days on from it is 13 March. One day left is the
  // singular case, two the plural.
  it.each([
    [27, "Next expected 13 Mar — 1 day away"],
    [26, "Next expected 14 Mar — 2 days away"],
  ])("with the anchor %i days back reads %j", (n, line) => {
    expect(cycleSummary(cycle(n), today)[2]).toBe(line);
  });

  it("names the phase and clamps stored lengths", () => {
    // A stored cycle length of 90 reads as 60 and a period length of 0 as 5. Day 21 is follicular
    // in the long cycle and luteal in the 28-day one below, so the phase depends on the length as
    // well as the day.
    expect(cycleSummary(cycle(20, 90, 0), today).slice(0, 2)).toEqual([
      "Day 21 of a 60-day cycle · follicular",
      "Last period started 20 Feb, 5 days long",
    ]);
    expect(cycleSummary(cycle(20), today)[0]).toBe("Day 21 of a 28-day cycle · luteal");
  });
});

describe("the suggestion", () => {
  // The count is of whole cycles, and two cycles need three starts, hence "last 3" for a
  // cycleCount of 2. A null length drops its part of the sentence along with the "and".
  it.each([
    [
      { cycleLength: 31, periodLength: 6, cycleCount: 2 },
      "Your last 3 logged periods suggest a 31-day cycle and a 6-day period.",
    ],
    [
      { cycleLength: 31, periodLength: null, cycleCount: 5 },
      "Your last 6 logged periods suggest a 31-day cycle.",
    ],
    [
      { cycleLength: null, periodLength: 4, cycleCount: 2 },
      "Your last 3 logged periods suggest a 4-day period.",
    ],
  ])("reads %j as %j", (suggestion, text) => {
    expect(suggestionText(suggestion)).toBe(text);
  });
});

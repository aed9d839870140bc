/*
 * Checks the date helpers that the cycle model builds on: two text forms of a day, whole-day
 * arithmetic, and the labels made from dates. Inputs are fixed local dates, or instants in UTC
 * where the shift to local time is the point, and several rows need the tests to run on London
 * time. The main rule throughout is that a day is a calendar day at local midnight, not a span of
 * 24 hours. The cases share no changing state.
 */
import {
  addDays,
  dayKeyOf,
  dayKeyToIso,
  daysBetween,
  isDayKey,
  isIsoDate,
  isoDateLabel,
  isoDateOf,
  isoToDayKey,
  LongMonthNames,
  LongWeekdayNames,
  longDateOf,
  monthTitle,
  parseDayKey,
  parseIsoDate,
  relativeAge,
  shortDateLabel,
  shortDateOf,
  ShortMonthNames,
  ShortWeekdayNames,
  startOfDay,
  timestampOf,
  weekdayDateLabel,
} from "./days";

const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe("day texts", () => {
  // The two forms differ in their month: a day key counts it from 0 without padding, an IsoDate
  // from 1 with padding. The same text can therefore name two days: 2025-10-14 is 14 November as a
  // key but 14 October as an IsoDate, so the forms must never be mixed.
  it.each([
    [at(2025, 1, 5), "2025-0-5", "2025-01-05"],
    [at(2024, 12, 31, 23, 59), "2024-11-31", "2024-12-31"],
    [at(2025, 11, 14, 0, 1), "2025-10-14", "2025-11-14"],
    [at(2025, 3, 30, 1, 30), "2025-2-30", "2025-03-30"], // the hour that London skips
  ])("writes %s as key %s and date %s", (date, key, iso) => {
    expect(dayKeyOf(date)).toBe(key);
    expect(isoDateOf(date)).toBe(iso);
    expect(dayKeyToIso(key)).toBe(iso);
    expect(isoToDayKey(iso)).toBe(key);
  });

  it("round-trips every day of a leap year and both clock changes", () => {
    // The loop steps with addDays itself, so it also relies on that landing on the next local
    // midnight. Comparing getTime requires both parsers to return exactly that midnight.
    for (let d = at(2024, 1, 1); d.getFullYear() === 2024; d = addDays(d, 1)) {
      expect(dayKeyToIso(dayKeyOf(d))).toBe(isoDateOf(d));
      expect(isoToDayKey(isoDateOf(d))).toBe(dayKeyOf(d));
      expect(parseIsoDate(isoDateOf(d)).getTime()).toBe(d.getTime());
      expect(parseDayKey(dayKeyOf(d)).getTime()).toBe(d.getTime());
    }
  });

  it("carries impossible days into the next month", () => {
    // Parsing does not reject an impossible day: 30 February 2025 is two days past the 28th and
    // becomes 2 March. Callers that need a real date must ask isIsoDate first, as cycle.ts does.
    expect(parseIsoDate("2025-02-30")).toEqual(at(2025, 3, 2));
    expect(dayKeyToIso("2025-0-32")).toBe("2025-02-01");
    expect(isoToDayKey("2024-12-32")).toBe("2025-0-1");
  });

  it("parses to local midnight", () => {
    // Date's own reading of date-only text is midnight UTC, which is another hour, or even another
    // day, in other time zones. Month 6 is July.
    const d = parseIsoDate("2025-07-01");
    expect([d.getHours(), d.getMinutes(), d.getDate(), d.getMonth()]).toEqual([0, 0, 1, 6]);
  });

  // Both the shape and the calendar must be right: 29 February passes in 2024 but not in 2025.
  // Values that are not strings give false instead of throwing, so stored data can be tested
  // directly.
  it.each([
    ["2025-01-05", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2025-02-30", false],
    ["2025-1-05", false],
    ["2025-01-5", false],
    ["2025-01-05T00:00", false],
    ["", false],
    [20250105, false],
    [null, false],
  ])("tells whether %s is a real IsoDate (%s)", (value, ok) => {
    expect(isIsoDate(value)).toBe(ok);
  });

  it("stamps change times as UTC with milliseconds", () => {
    // Date.UTC fixes the instant, so the expected text is the same in any time zone.
    expect(timestampOf(new Date(Date.UTC(2025, 0, 5, 8, 30)))).toBe("2025-01-05T08:30:00.000Z");
  });
});

describe("day arithmetic", () => {
  // Only the calendar dates count. Two minutes across midnight is 1 day, while 23 hours 50 minutes
  // within one date is 0. The day the clocks go forward lasts 23 hours and must still count as 1.
  it.each([
    ["across the spring clock change", at(2025, 3, 29), at(2025, 3, 31), 2],
    ["across the autumn clock change", at(2025, 10, 25, 23), at(2025, 10, 27, 0, 30), 2],
    ["over the short day itself", at(2025, 3, 30, 0), at(2025, 3, 31, 0), 1],
    ["over the long day itself", at(2025, 10, 26, 0), at(2025, 10, 27, 0), 1],
    ["backwards", at(2025, 3, 31), at(2025, 3, 29), -2],
    ["within one day", at(2025, 6, 1, 0, 5), at(2025, 6, 1, 23, 55), 0],
    ["late evening to early morning", at(2025, 6, 1, 23, 59), at(2025, 6, 2, 0, 1), 1],
    ["over a year end", at(2024, 12, 31), at(2025, 1, 1), 1],
    ["over a leap year", at(2024, 1, 1), at(2025, 1, 1), 366],
    ["over a whole summer-time season", at(2025, 3, 1), at(2025, 11, 1), 245],
  ])("counts days %s", (_label, a, b, n) => {
    expect(daysBetween(a, b)).toBe(n);
  });

  it("never gives negative zero", () => {
    // The first time is the later one, so rounding a small negative fraction could give -0.
    // Object.is tells that apart from 0, which === does not.
    expect(Object.is(daysBetween(at(2025, 6, 1, 12), at(2025, 6, 1, 1)), 0)).toBe(true);
  });

  // The result is at midnight whatever the time given, even when adding 0 days.
  it.each([
    [at(2025, 1, 31, 15, 20), 1, at(2025, 2, 1)],
    [at(2024, 3, 1), -1, at(2024, 2, 29)],
    [at(2025, 3, 1), -1, at(2025, 2, 28)],
    [at(2024, 12, 31, 23, 59), 1, at(2025, 1, 1)],
    [at(2025, 1, 1), -1, at(2024, 12, 31)],
    [at(2025, 3, 29, 12), 1, at(2025, 3, 30)],
    [at(2025, 3, 29, 12), 2, at(2025, 3, 31)],
    [at(2025, 10, 26, 23, 30), -1, at(2025, 10, 25)],
    [at(2025, 6, 15, 9), 0, at(2025, 6, 15)],
    [at(2025, 1, 1), 365, at(2026, 1, 1)],
  ])("adds to %s %i days giving local midnight of %s", (date, n, expected) => {
    expect(addDays(date, n)).toEqual(expected);
  });

  it("steps every day through a clock change at midnight", () => {
    // Each result feeds the next step, so an hour lost at the clock change would show in every
    // later one.
    let d = at(2025, 3, 28);
    for (let i = 0; i < 5; i++) {
      d = addDays(d, 1);
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    }
    expect(isoDateOf(d)).toBe("2025-04-02");
  });

  it("drops the time of day in startOfDay", () => {
    expect(startOfDay(at(2025, 10, 26, 23, 59))).toEqual(at(2025, 10, 26));
  });
});

describe("name tables", () => {
  // This order matches the numbers from getMonth and getDay, so either can index its table
  // directly.
  it("starts months with January and weekdays with Sunday", () => {
    expect(ShortMonthNames).toHaveLength(12);
    expect(LongMonthNames).toHaveLength(12);
    expect(ShortWeekdayNames).toHaveLength(7);
    expect(LongWeekdayNames).toHaveLength(7);
    expect([ShortMonthNames[0], LongMonthNames[11]]).toEqual(["Jan", "December"]);
    expect([ShortWeekdayNames[0], LongWeekdayNames[6]]).toEqual(["Sun", "Saturday"]);
  });
});

describe("date labels", () => {
  it("labels a date with day and short month, and with its weekday", () => {
    expect(shortDateLabel(at(2025, 1, 5))).toBe("5 Jan");
    expect(weekdayDateLabel(at(2025, 11, 14))).toBe("Fri 14 Nov");
  });

  // Month 13 has no name, so the label is empty rather than carried into the next year.
  it.each([
    ["2025-01-05", "5 Jan"],
    ["2025-12-31", "31 Dec"],
    ["2025-13-01", ""],
    ["garbage", ""],
  ])("reads the label of %s straight off the text", (text, label) => {
    expect(isoDateLabel(text)).toBe(label);
  });

  it.each([
    // 23:30 UTC in summer is already the next day in London.
    ["2025-07-05T23:30:00.000Z", "6 Jul", "6 Jul 2025"],
    ["2024-12-31T23:30:00.000Z", "31 Dec", "31 Dec 2024"],
    ["2025-03-09", "9 Mar", "9 Mar 2025"],
    ["not a date", "", ""],
  ])("labels the instant %s in local time", (text, short, long) => {
    expect(shortDateOf(text)).toBe(short);
    expect(longDateOf(text)).toBe(long);
  });

  // The year appears only when it differs from today's, even if the two dates are a day apart.
  it.each([
    [at(2025, 3, 1), at(2025, 11, 20), "March"],
    [at(2024, 12, 1), at(2025, 1, 2), "December 2024"],
    [at(2026, 1, 1), at(2025, 12, 31), "January 2026"],
  ])("titles the month of %s seen on %s as %s", (first, today, title) => {
    expect(monthTitle(first, today)).toBe(title);
  });

  const now = new Date("2025-06-10T12:00:00.000Z");
  // A negative span gives a time in the future, which the table uses to show that such a stamp
  // reads 1m.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  // Each unit is rounded before the next is chosen: 59 minutes 40 seconds becomes 60 minutes and
  // so 1h, and 23 hours 40 minutes becomes 24 hours and so yesterday. 35 hours is still nearer to
  // one day, while 36 rounds up to 2d. Nothing goes below 1m.
  it.each([
    [ago(30_000), "1m"],
    [ago(0), "1m"],
    [ago(59 * MIN), "59m"],
    [ago(59 * MIN + 40_000), "1h"],
    [ago(90 * MIN), "2h"],
    [ago((23 * 60 + 20) * MIN), "23h"],
    [ago((23 * 60 + 40) * MIN), "yesterday"],
    [ago(35 * 60 * MIN), "yesterday"],
    [ago(36 * 60 * MIN), "2d"],
    [ago(30 * 24 * 60 * MIN), "30d"],
    [ago(-5 * 60 * MIN), "1m"],
    ["nonsense", ""],
  ])("says %s was %s ago", (stamp, text) => {
    expect(relativeAge(stamp, now)).toBe(text);
  });
});

describe("day keys as the record writes them", () => {
  // Months run from 0 to 11, so 12 fails, and a leading zero in month or day is refused.
  it.each([
    ["2025-0-1", true],
    ["2025-11-31", true],
    ["2025-12-1", false],
    ["2025-01-1", false],
    ["2025-1-01", false],
    ["2025-1-0", false],
    ["2025-1-32", false],
    ["2025-02-03", false],
    [20250101, false],
    [null, false],
  ])("%s is a day key: %s", (value, ok) => {
    expect(isDayKey(value)).toBe(ok);
  });
});

// Calendar days in local time: the two text forms of a day, the day arithmetic the whole app
// shares, change-time stamps and the short date labels. Every function returning a date returns
// local midnight, so a day never depends on the time at which it was looked at.

/** Key of every per-day store: local year, month index 0–11, day, unpadded (2025-0-5). */
export type DayKey = string;
/** A calendar date as YYYY-MM-DD; sorts in date order as plain text. */
export type IsoDate = string;
/** An instant as UTC text with milliseconds and a trailing Z; compared as plain text. */
export type Timestamp = string;

const MS_PER_DAY = 86_400_000;
const ISO_DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

export const ShortMonthNames: readonly string[] = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

export const LongMonthNames: readonly string[] = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** Indexed by `Date.getDay()`: Sunday is 0. */
export const ShortWeekdayNames: readonly string[] = [
  "Sun",
  "Mon",
  "Tue",
  "Wed",
  "Thu",
  "Fri",
  "Sat",
];

export const LongWeekdayNames: readonly string[] = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
];

const pad2 = (n: number) => String(n).padStart(2, "0");

export function dayKeyOf(date: Date): DayKey {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export function isoDateOf(date: Date): IsoDate {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of the text's date; an impossible day (30 February) carries into the next month. */
export function parseIsoDate(text: IsoDate): Date {
  const [y, m, d] = String(text).split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** Local midnight of the day a `DayKey` names, with the same overflow rule as `parseIsoDate`. */
export function parseDayKey(key: DayKey): Date {
  const [y, m0, d] = String(key).split("-").map(Number);
  return new Date(y, m0, d);
}

export function dayKeyToIso(key: DayKey): IsoDate {
  return isoDateOf(parseDayKey(key));
}

export function isoToDayKey(text: IsoDate): DayKey {
  return dayKeyOf(parseIsoDate(text));
}

/** Whether a value is an `IsoDate` naming a real day (so 2025-02-30 and 2025-1-5 are not). */
const DAY_KEY_FORM = /^\d{4}-(?:\d|1[01])-(?:[1-9]|[12]\d|3[01])$/;

/** A day key as the record writes it: year, month from 0, day of month, without padding. */
export const isDayKey = (v: unknown): v is DayKey => typeof v === "string" && DAY_KEY_FORM.test(v);

export function isIsoDate(value: unknown): value is IsoDate {
  return (
    typeof value === "string" &&
    ISO_DATE_FORM.test(value) &&
    isoDateOf(parseIsoDate(value)) === value
  );
}

export function isValidDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Whole days from a to b (negative when b is earlier). Rounding the millisecond difference makes
 * a 23- or 25-hour day at a daylight-saving change count as one day.
 */
export function daysBetween(a: Date, b: Date): number {
  const days = Math.round((startOfDay(b).getTime() - startOfDay(a).getTime()) / MS_PER_DAY);
  return days === 0 ? 0 : days; // no -0 from Math.round(-0.4)
}

/** Local midnight n calendar days after the date's day; stepped by the calendar, never by 24 h. */
export function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

/** The current instant in the stamp form used for change times. */
export function timestampOf(date: Date = new Date()): Timestamp {
  return date.toISOString();
}

/** How a day and a short month name are joined; the chosen language may change it. */
let dayMonth = (day: number, month: string) => `${day} ${month}`;
export function setDayMonthOrder(join: (day: number, month: string) => string): void {
  dayMonth = join;
}

export function shortDateLabel(date: Date): string {
  return dayMonth(date.getDate(), ShortMonthNames[date.getMonth()]);
}

/** The label read straight off the text, with no time-zone conversion. */
export function isoDateLabel(text: IsoDate): string {
  const [, m, d] = String(text).split("-").map(Number);
  const month = ShortMonthNames[m - 1];
  if (!Number.isFinite(d) || month === undefined) return "";
  return dayMonth(d, month);
}

// A bare YYYY-MM-DD would be read as UTC midnight, which is the previous day west of Greenwich;
// such a text names a local calendar day, so it is read as one.
function readDateTime(text: string): Date | null {
  const date = ISO_DATE_FORM.test(text) ? parseIsoDate(text) : new Date(text);
  return isValidDate(date) ? date : null;
}

/** Unreadable text gives an empty label rather than "NaN undefined". */
export function shortDateOf(text: Timestamp | string): string {
  const date = readDateTime(String(text));
  return date ? shortDateLabel(date) : "";
}

export function longDateOf(text: Timestamp | string): string {
  const date = readDateTime(String(text));
  return date ? `${shortDateLabel(date)} ${date.getFullYear()}` : "";
}

export function weekdayDateLabel(date: Date): string {
  return `${ShortWeekdayNames[date.getDay()]} ${shortDateLabel(date)}`;
}

/** The month's name, with its year only when that is not the current year. */
export function monthTitle(firstOfMonth: Date, today: Date = new Date()): string {
  const name = LongMonthNames[firstOfMonth.getMonth()];
  return firstOfMonth.getFullYear() === today.getFullYear()
    ? name
    : `${name} ${firstOfMonth.getFullYear()}`;
}

/**
 * How long ago an instant was: "5m", "3h", "yesterday", "4d". Each step rounds the previous
 * step's rounded value; an instant ahead of the device's clock reads "1m".
 */
export function relativeAge(stamp: Timestamp, now: Date = new Date()): string {
  const then = new Date(stamp).getTime();
  if (Number.isNaN(then)) return "";
  const minutes = Math.max(1, Math.round((now.getTime() - then) / 60_000));
  if (minutes < 60) return ageWords(minutes, "minute");
  const hours = Math.round(minutes / 60);
  if (hours < 24) return ageWords(hours, "hour");
  const days = Math.round(hours / 24);
  return days === 1 ? ageWords(1, "yesterday") : ageWords(days, "day");
}

export type AgeUnit = "minute" | "hour" | "day" | "yesterday";

const englishAge = (n: number, unit: AgeUnit) =>
  unit === "yesterday" ? "yesterday" : `${n}${unit.charAt(0)}`;
/** How an age is written; the chosen language may change it. */
let ageWords: (n: number, unit: AgeUnit) => string = englishAge;
export function setAgeWords(write: ((n: number, unit: AgeUnit) => string) | null): void {
  ageWords = write ?? englishAge;
}

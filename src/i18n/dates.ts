// Dates in the chosen language. The name tables the date labels read are English as the app
// always had them; another language refills them from the platform's own names for it, so every
// label follows without each caller knowing.
import {
  type AgeUnit,
  LongMonthNames,
  LongWeekdayNames,
  ShortMonthNames,
  ShortWeekdayNames,
  setAgeWords,
  setDayMonthOrder,
} from "../domain/days";

const english = {
  shortMonths: [...ShortMonthNames],
  longMonths: [...LongMonthNames],
  shortWeekdays: [...ShortWeekdayNames],
  longWeekdays: [...LongWeekdayNames],
};

function fill(table: readonly string[], names: readonly string[]) {
  (table as string[]).splice(0, table.length, ...names);
}

/** The platform's names, January (or Sunday) first, with the case a label in a sentence uses. */
function namesOf(lang: string, kind: "month" | "weekday", width: "short" | "long"): string[] {
  const format = new Intl.DateTimeFormat(lang, { [kind]: width, timeZone: "UTC" });
  const count = kind === "month" ? 12 : 7;
  // 2023-01-01 was a Sunday.
  return Array.from(
    { length: count },
    (_, i) =>
      format
        .formatToParts(kind === "month" ? Date.UTC(2023, i, 15) : Date.UTC(2023, 0, 1 + i))
        .find((p) => p.type === kind)!.value,
  );
}

export function applyDateLanguage(lang: string): void {
  if (lang === "en") {
    fill(ShortMonthNames, english.shortMonths);
    fill(LongMonthNames, english.longMonths);
    fill(ShortWeekdayNames, english.shortWeekdays);
    fill(LongWeekdayNames, english.longWeekdays);
    setDayMonthOrder((d, m) => `${d} ${m}`);
    setAgeWords(null);
    return;
  }
  const cap = (s: string) => s.charAt(0).toLocaleUpperCase(lang) + s.slice(1);
  fill(ShortMonthNames, namesOf(lang, "month", "short"));
  fill(LongMonthNames, namesOf(lang, "month", "long").map(cap));
  fill(ShortWeekdayNames, namesOf(lang, "weekday", "short").map(cap));
  fill(LongWeekdayNames, namesOf(lang, "weekday", "long").map(cap));
  // German writes the day as an ordinal: "5. Jan."; the others put the bare day first.
  setDayMonthOrder(lang === "de" ? (d, m) => `${d}. ${m}` : (d, m) => `${d} ${m}`);
  setAgeWords(ageWordsOf(lang));
}

/** Ages as the platform writes them short ("5 Min.", "4j"), and the language's own "yesterday". */
function ageWordsOf(lang: string): (n: number, unit: AgeUnit) => string {
  const units = Object.fromEntries(
    (["minute", "hour", "day"] as const).map((unit) => [
      unit,
      new Intl.NumberFormat(lang, { style: "unit", unit, unitDisplay: "narrow" }),
    ]),
  ) as Record<Exclude<AgeUnit, "yesterday">, Intl.NumberFormat>;
  const yesterday = new Intl.RelativeTimeFormat(lang, { numeric: "auto" }).format(-1, "day");
  return (n, unit) => (unit === "yesterday" ? yesterday : units[unit].format(n));
}

/** The first day of the week where the language is spoken: 0 Sunday, 1 Monday. */
export function firstDayOfWeek(lang: string): number {
  try {
    const locale = new Intl.Locale(lang === "en" ? "en-GB" : lang) as Intl.Locale & {
      getWeekInfo?: () => { firstDay: number };
      weekInfo?: { firstDay: number };
    };
    const first = (locale.getWeekInfo?.() ?? locale.weekInfo)?.firstDay;
    return first === undefined ? 1 : first % 7;
  } catch {
    return 1;
  }
}

/** A number written the way the language writes it. */
export function formatNumber(lang: string, n: number, options?: Intl.NumberFormatOptions): string {
  return formatter("number", lang, options, () => new Intl.NumberFormat(lang, options)).format(n);
}

// Making a formatter is slow (the first for a language loads its data), and a report table
// writes hundreds of figures: each kind, language and set of options is made once.
const formatters = new Map<string, { format(value: never): string }>();

function formatter<F extends { format(value: never): string }>(
  kind: string,
  lang: string,
  options: object | undefined,
  make: () => F,
): F {
  const key = `${kind} ${lang} ${JSON.stringify(options ?? {})}`;
  let made = formatters.get(key) as F | undefined;
  if (!made) {
    made = make();
    formatters.set(key, made);
  }
  return made;
}

/** A date written the way the language writes it, in the parts `options` names. */
export function formatDate(lang: string, date: Date, options: Intl.DateTimeFormatOptions): string {
  return formatter("date", lang, options, () => new Intl.DateTimeFormat(lang, options)).format(
    date,
  );
}

/** Items joined as the language lists them: "a, b and c", "a, b y c", "a, b et c". */
export function formatList(lang: string, items: readonly string[]): string {
  // British English, as the app's own English writes lists: no comma before the "and".
  const locale = lang === "en" ? "en-GB" : lang;
  return formatter(
    "list",
    locale,
    undefined,
    () => new Intl.ListFormat(locale, { type: "conjunction" }),
  ).format(items);
}

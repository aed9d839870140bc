// What the doctor report says about the last three months: the recorded cycles with the timing of
// their heavy days, the most present symptoms, the days with suicidal thoughts, and whether the
// timing fits the pattern a PMDD assessment looks for. A pure function of the log and the clock,
// recomputed each time the report is drawn, so it can never say more than the log holds.
import { addDays, daysBetween, dayKeyOf, isIsoDate, isoDateOf, parseIsoDate } from "../domain/days";
import type { IsoDate } from "../domain/days";
import { clampCycleLength, type CycleSettings } from "../domain/cycle";
import {
  dayLoadOn,
  heavyLoadThreshold,
  suicidalThoughtsKey,
  type SeverityRecord,
  type SevStore,
  type Symptom,
} from "../domain/symptoms";

export interface ReportCycle {
  /** First day: a recorded period start or the anchor. */
  start: IsoDate;
  /** Days from `start` to the next start; null for the current cycle. */
  length: number | null;
  /** The first heavy day within the 14 days before the (expected) next start. */
  onset: IsoDate | null;
  daysBeforePeriod: number | null;
  /** Logged days with a load of at least 8. */
  affected: number;
  /** Logged days with at least one symptom rated severe. */
  severe: number;
  logged: number;
  /** Whether the first three days of the next period stayed below a heavy load; null unknown. */
  settled: boolean | null;
}

export interface ReportSymptom {
  name: string;
  /** Days of the window rated moderate or worse. */
  days: number;
  severeDays: number;
}

export type ReportPattern = "insufficient" | "consistent" | "mixed";

export interface ReportAnalysis {
  from: Date;
  to: Date;
  windowDays: number;
  daysLogged: number;
  /** The last four cycles that reach into the window, oldest first. */
  cycles: ReportCycle[];
  topSymptoms: ReportSymptom[];
  siDays: number;
  siSevereDays: number;
  pattern: ReportPattern;
}

/** The report covers the last three months, or six when she wants room for more cycles. */
export type ReportWindow = 3 | 6;

const cyclesListed = 4;
/** Six months hold about six cycles, and the one still under way. */
const cyclesListedSixMonths = 7;
const topSymptomCount = 3;
/** How close to the next start a heavy day must be to count as the cycle's onset. */
const onsetWindowDays = 14;
/** Days of the next period whose loads say whether the symptoms settled. */
const settleDays = 3;
/** Fewer logged days than this cannot describe a pattern, whatever the cycles show. */
const minDaysForPattern = 21;

// Stored records are not trusted: anything but a readable record counts as not logged.
function entryOn(sevStore: SevStore, date: Date): SeverityRecord | null {
  const record = sevStore[dayKeyOf(date)];
  return record !== null && typeof record === "object" ? record : null;
}

const levelOf = (value: unknown) => (typeof value === "number" ? value : 0);

function hasSevere(record: SeverityRecord): boolean {
  return Object.values(record).some((level) => levelOf(level) === 3);
}

/** The recorded starts and the anchor that lie on or before today, ascending and distinct. */
function startsUpTo(
  cycle: CycleSettings,
  periodStarts: readonly unknown[],
  today: Date,
): IsoDate[] {
  const last = isoDateOf(today);
  const all = [...(Array.isArray(periodStarts) ? periodStarts : []), cycle.anchor];
  return [...new Set(all.filter(isIsoDate))].filter((s) => s <= last).sort();
}

function examineCycle(
  sevStore: SevStore,
  cycle: CycleSettings,
  start: IsoDate,
  next: IsoDate | null,
  today: Date,
): ReportCycle {
  const s = parseIsoDate(start);
  const n = next === null ? null : parseIsoDate(next);
  const end = n === null ? today : addDays(n, -1);
  // The current cycle's onset is judged against the start it is expected to end at.
  const reference = n ?? addDays(s, clampCycleLength(cycle.cycleLength));
  let logged = 0;
  let affected = 0;
  let severe = 0;
  let onset: Date | null = null;
  for (let d = s; d.getTime() <= end.getTime(); d = addDays(d, 1)) {
    const record = entryOn(sevStore, d);
    if (record === null) continue;
    logged++;
    if ((dayLoadOn(sevStore, d) ?? 0) >= heavyLoadThreshold) {
      affected++;
      const before = daysBetween(d, reference);
      if (onset === null && before >= 0 && before <= onsetWindowDays) onset = d;
    }
    if (hasSevere(record)) severe++;
  }

  let settled: boolean | null = null;
  if (n !== null) {
    const loads: number[] = [];
    for (let i = 0; i < settleDays; i++) {
      const load = dayLoadOn(sevStore, addDays(n, i));
      if (load !== null) loads.push(load);
    }
    if (loads.length > 0) settled = loads.every((load) => load < heavyLoadThreshold);
  }

  return {
    start,
    length: n === null ? null : daysBetween(s, n),
    onset: onset === null ? null : isoDateOf(onset),
    daysBeforePeriod: onset !== null && n !== null ? daysBetween(onset, n) : null,
    affected,
    severe,
    logged,
    settled,
  };
}

function patternOf(daysLogged: number, cycles: ReportCycle[]): ReportPattern {
  const timed = cycles.filter((c) => c.daysBeforePeriod !== null);
  if (daysLogged < minDaysForPattern || timed.length < 2) return "insufficient";
  return timed.some((c) => c.settled === false) ? "mixed" : "consistent";
}

/**
 * The report's analysis of the window from the 1st of the month two (or five) months back to today.
 * `catalogue` is the symptom list as named today, so the summary uses today's names.
 */
export function analyseReport(
  sevStore: SevStore,
  cycle: CycleSettings,
  periodStarts: readonly IsoDate[],
  catalogue: readonly Symptom[],
  today: Date = new Date(),
  months: ReportWindow = 3,
): ReportAnalysis {
  const to = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const from = new Date(to.getFullYear(), to.getMonth() - (months - 1), 1);
  const windowDays = daysBetween(from, to) + 1;

  const counts = catalogue.map(() => ({ days: 0, severeDays: 0 }));
  let daysLogged = 0;
  let siDays = 0;
  let siSevereDays = 0;
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) {
    const record = entryOn(sevStore, d);
    if (record === null) continue;
    daysLogged++;
    catalogue.forEach((symptom, i) => {
      const level = levelOf(record[symptom.key]);
      if (level >= 2) counts[i].days++;
      if (level === 3) counts[i].severeDays++;
    });
    const si = levelOf(record[suicidalThoughtsKey]);
    if (si >= 1) siDays++;
    if (si === 3) siSevereDays++;
  }

  const starts = startsUpTo(cycle, periodStarts, to);
  const firstDay = isoDateOf(from);
  const all: ReportCycle[] = [];
  starts.forEach((start, i) => {
    const next = i + 1 < starts.length ? starts[i + 1] : null;
    const lastDay = next === null ? isoDateOf(to) : isoDateOf(addDays(parseIsoDate(next), -1));
    if (lastDay < firstDay) return;
    all.push(examineCycle(sevStore, cycle, start, next, to));
  });
  const cycles = all.slice(-(months === 6 ? cyclesListedSixMonths : cyclesListed));

  // Array.prototype.sort is stable, so equal symptoms keep their catalogue order.
  const topSymptoms = catalogue
    .map((symptom, i) => ({ name: symptom.name, ...counts[i] }))
    .filter((t) => t.days > 0 || t.severeDays > 0)
    .sort((a, b) => b.days - a.days || b.severeDays - a.severeDays)
    .slice(0, topSymptomCount);

  return {
    from,
    to,
    windowDays,
    daysLogged,
    cycles,
    topSymptoms,
    siDays,
    siSevereDays,
    pattern: patternOf(daysLogged, cycles),
  };
}

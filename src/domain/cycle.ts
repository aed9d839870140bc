// The cycle model: from three settings and the recorded period starts to the cycle day of any
// date, its phase, the next expected period, and lengths learned from the user's own history.
// Stored lengths are never trusted to be in range, so every rule clamps them on use.
import {
  addDays,
  daysBetween,
  dayKeyOf,
  isIsoDate,
  isoDateOf,
  parseIsoDate,
  startOfDay,
  type IsoDate,
} from "./days";

export const defaultCycleLength = 28;
export const defaultPeriodLength = 5;
export const lutealLength = 14;
export const minCycleLength = 15;
export const maxCycleLength = 60;
export const minPeriodLength = 1;
export const maxPeriodLength = 15;
/** Days past the cycle length for which counting on from the last recorded start still holds. */
export const latePeriodAllowance = 14;
export const periodStartsKept = 24;
export const learningWindow = 6;

export interface CycleSettings {
  /** A period start from which cycles are projected both ways; normally the latest start. */
  anchor: IsoDate;
  cycleLength: number;
  periodLength: number;
}

export type Phase = "menstrual" | "follicular" | "ovulatory" | "luteal";

export interface LearnedCycle {
  cycleLength: number | null;
  periodLength: number | null;
  /** How many accepted gaps the cycle length was learned from, 0–6. */
  cycleCount: number;
}

export interface CycleSuggestion {
  /** Null when that length is not offered. */
  cycleLength: number | null;
  periodLength: number | null;
  cycleCount: number;
}

/** Whether a day had any flow; every caller derives it from `flowStore` (see `hasFlowIn`). */
export type HasFlowOn = (date: Date) => boolean;

/** The one flow test the app uses: the day's stored flow level is above 0. */
export function hasFlowIn(flowStore: Record<string, unknown>): HasFlowOn {
  return (date) => {
    const level = flowStore[dayKeyOf(date)];
    return typeof level === "number" && level > 0;
  };
}

function clampLength(x: unknown, fallback: number, min: number, max: number): number {
  if (typeof x !== "number" || !Number.isFinite(x)) return fallback;
  const rounded = Math.round(x);
  if (rounded === 0) return fallback;
  return Math.min(max, Math.max(min, rounded));
}

export function clampCycleLength(x: unknown): number {
  return clampLength(x, defaultCycleLength, minCycleLength, maxCycleLength);
}

export function clampPeriodLength(x: unknown): number {
  return clampLength(x, defaultPeriodLength, minPeriodLength, maxPeriodLength);
}

// An anchor that is not a real date (possible only in stored or received data) is treated as
// absent: projections then count from the date asked about, so nothing becomes NaN.
function anchorOf(settings: CycleSettings): Date | null {
  return isIsoDate(settings.anchor) ? parseIsoDate(settings.anchor) : null;
}

/** A sorted, de-duplicated copy of the starts that are real dates. */
function sortedStarts(starts: readonly unknown[]): IsoDate[] {
  return [...new Set(starts.filter(isIsoDate))].sort();
}

// A month grid asks for the cycle day of each of its days with the same record's starts; checking
// and sorting years of starts afresh each time was most of the grid's own work. The record is
// never changed in place, so the same list (and anchor) always sorts to the same answer.
const sortedByList = new WeakMap<readonly IsoDate[], { anchor: unknown; sorted: IsoDate[] }>();

function startsWithAnchor(periodStarts: readonly IsoDate[], anchor: unknown): IsoDate[] {
  if (!Array.isArray(periodStarts)) return sortedStarts([anchor]);
  const known = sortedByList.get(periodStarts);
  if (known && known.anchor === anchor) return known.sorted;
  const sorted = sortedStarts([...periodStarts, anchor]);
  sortedByList.set(periodStarts, { anchor, sorted });
  return sorted;
}

/** Cycle day 1..cycle length, projected forwards and backwards from the anchor. */
export function projectedCycleDay(settings: CycleSettings, date: Date = new Date()): number {
  const n = clampCycleLength(settings.cycleLength);
  const d = daysBetween(anchorOf(settings) ?? date, date);
  return 1 + (((d % n) + n) % n);
}

/**
 * Cycle day counted from the latest recorded start (or the anchor) on or before the date. A late
 * period keeps counting up to 14 days past the cycle length; beyond that the projection holds.
 * Null when no start lies on or before the date.
 */
export function cycleDayOn(
  settings: CycleSettings,
  periodStarts: readonly IsoDate[],
  date: Date = new Date(),
): number | null {
  const day = isoDateOf(date);
  const starts = startsWithAnchor(periodStarts, settings.anchor);
  const before = starts.filter((s) => s <= day);
  if (before.length === 0) return null;
  const latest = before[before.length - 1];
  const l = daysBetween(parseIsoDate(latest), date) + 1;
  if (l <= clampCycleLength(settings.cycleLength) + latePeriodAllowance) return l;
  return projectedCycleDay(settings, date);
}

/** The cycle day the app shows: from recorded starts, falling back to the projection. */
export function effectiveCycleDay(
  settings: CycleSettings,
  periodStarts: readonly IsoDate[],
  date: Date = new Date(),
): number {
  return cycleDayOn(settings, periodStarts, date) ?? projectedCycleDay(settings, date);
}

/** The luteal phase is the last 14 days of the cycle, but never reaches into the period. */
export function lutealStartDay(settings: CycleSettings): number {
  const c = clampCycleLength(settings.cycleLength);
  const p = clampPeriodLength(settings.periodLength);
  return Math.max(p + 1, c - lutealLength + 1);
}

/** The single day before the luteal phase. */
export function ovulatoryStartDay(settings: CycleSettings): number {
  return Math.max(1, lutealStartDay(settings) - 1);
}

export function phaseOn(settings: CycleSettings, day: number): Phase {
  if (day <= clampPeriodLength(settings.periodLength)) return "menstrual";
  if (day >= lutealStartDay(settings)) return "luteal";
  if (day >= ovulatoryStartDay(settings)) return "ovulatory";
  return "follicular";
}

export function isLutealDay(settings: CycleSettings, day: number): boolean {
  return phaseOn(settings, day) === "luteal";
}

/** The first projected start on or after the date (the anchor for any date before it). */
export function nextPeriodStart(settings: CycleSettings, date: Date = new Date()): Date {
  const n = clampCycleLength(settings.cycleLength);
  const a = anchorOf(settings) ?? startOfDay(date);
  const d = daysBetween(a, date);
  const k = Math.floor(d / n) + (d % n === 0 ? 0 : 1);
  return addDays(a, Math.max(0, k) * n);
}

/** 0 when a period is expected that day. */
export function daysUntilNextPeriod(settings: CycleSettings, date: Date = new Date()): number {
  return daysBetween(date, nextPeriodStart(settings, date));
}

/**
 * Whether flow logged on a date begins a new period: not when the day before had flow (the bleed
 * is under way), nor within the anchor's own period.
 */
export function startsNewPeriod(
  settings: CycleSettings,
  date: Date,
  hasFlowOn: HasFlowOn,
): boolean {
  if (hasFlowOn(addDays(date, -1))) return false;
  const anchor = anchorOf(settings);
  if (anchor) {
    const d = daysBetween(anchor, date);
    if (d >= 0 && d < clampPeriodLength(settings.periodLength)) return false;
  }
  return true;
}

/**
 * The latest recorded start (the anchor counted) when the date lies after it by less than the
 * shortest cycle the model accepts, or null. Flow so soon after a start is spotting as far as
 * the model can tell, so it starts no period by itself; she can still say it is one.
 */
export function startTooSoonAfter(
  settings: CycleSettings,
  periodStarts: readonly IsoDate[],
  date: Date,
): IsoDate | null {
  const starts = sortedStarts([
    ...(Array.isArray(periodStarts) ? periodStarts : []),
    settings.anchor,
  ]);
  const latest = starts[starts.length - 1];
  if (latest === undefined) return null;
  const gap = daysBetween(parseIsoDate(latest), date);
  return gap > 0 && gap < minCycleLength ? latest : null;
}

/** A start she names herself: recorded whatever the model would say, and the anchor if latest. */
export function startPeriodOn(
  settings: CycleSettings,
  periodStarts: readonly IsoDate[],
  date: Date,
): { periodStarts: IsoDate[]; anchor: IsoDate } {
  const starts = addPeriodStart(Array.isArray(periodStarts) ? periodStarts : [], date);
  const latest = starts[starts.length - 1];
  const anchor = anchorOf(settings) ? settings.anchor : latest;
  return { periodStarts: starts, anchor: latest > anchor ? latest : anchor };
}

/** Records a start: the list stays ascending, without repeats, and at most 24 long. */
export function addPeriodStart(periodStarts: readonly IsoDate[], date: Date): IsoDate[] {
  const s = isoDateOf(date);
  if (periodStarts.includes(s)) return periodStarts as IsoDate[];
  return [...periodStarts, s].sort().slice(-periodStartsKept);
}

/**
 * What logging flow above 0 on a date changes, judged on the flow as it was before: the new
 * starts and anchor, or null when the flow continues a period. The anchor moves only when the
 * date becomes the latest start, and nothing here ever moves it back.
 */
export function periodStartChange(
  settings: CycleSettings,
  periodStarts: readonly IsoDate[],
  date: Date,
  hasFlowOn: HasFlowOn,
): { periodStarts: IsoDate[]; anchor: IsoDate } | null {
  // Flow entered for the day before a recorded start belongs to that same period: she is filling
  // in its first days afterwards. The start moves back to this day rather than a second start
  // (and a one-day "cycle") being recorded; if the day before had flow too, this day joins two
  // bleeds into one and the later start goes.
  const next = isoDateOf(addDays(date, 1));
  const listed = Array.isArray(periodStarts) ? periodStarts.filter(isIsoDate) : [];
  if (listed.includes(next) || settings.anchor === next) {
    const without = listed.filter((s) => s !== next);
    if (hasFlowOn(addDays(date, -1))) {
      const anchor =
        settings.anchor === next ? (without.at(-1) ?? settings.anchor) : settings.anchor;
      return { periodStarts: without.length > 0 ? without : listed, anchor };
    }
    const s = isoDateOf(date);
    const moved = addPeriodStart(without, date);
    return { periodStarts: moved, anchor: settings.anchor === next ? s : settings.anchor };
  }
  if (!startsNewPeriod(settings, date, hasFlowOn)) return null;
  if (startTooSoonAfter(settings, periodStarts, date) !== null) return null;
  const starts = addPeriodStart(periodStarts, date);
  const s = isoDateOf(date);
  return { periodStarts: starts, anchor: starts[starts.length - 1] === s ? s : settings.anchor };
}

/** The upper middle element for an even count; no averaging. */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Cycle and period lengths learned from the last six plausible gaps and the last six starts. */
export function learnCycleFromStarts(
  periodStarts: readonly IsoDate[],
  hasFlowOn: HasFlowOn,
): LearnedCycle {
  const starts = sortedStarts(Array.isArray(periodStarts) ? periodStarts : []);
  const gaps: number[] = [];
  for (let i = 1; i < starts.length; i++) {
    const gap = daysBetween(parseIsoDate(starts[i - 1]), parseIsoDate(starts[i]));
    if (gap >= minCycleLength && gap <= maxCycleLength) gaps.push(gap);
  }
  const recentGaps = gaps.slice(-learningWindow);
  const bleeds: number[] = [];
  for (const start of starts.slice(-learningWindow)) {
    const first = parseIsoDate(start);
    let count = 0;
    while (count < maxPeriodLength && hasFlowOn(addDays(first, count))) count++;
    if (count > 0) bleeds.push(count);
  }
  return {
    cycleLength: median(recentGaps),
    periodLength: median(bleeds),
    cycleCount: recentGaps.length,
  };
}

/** Learned lengths worth offering: at least two accepted gaps, and a length that differs. */
export function suggestCycleUpdate(
  settings: CycleSettings,
  learned: LearnedCycle,
): CycleSuggestion | null {
  if (learned.cycleCount < 2) return null;
  const offer = (value: number | null, current: number) =>
    value !== null && Math.abs(value - current) >= 1 ? value : null;
  const cycleLength = offer(learned.cycleLength, clampCycleLength(settings.cycleLength));
  const periodLength = offer(learned.periodLength, clampPeriodLength(settings.periodLength));
  if (cycleLength === null && periodLength === null) return null;
  return { cycleLength, periodLength, cycleCount: learned.cycleCount };
}

/** Her recorded starts as she sees them listed: the anchor counts as one, latest first. */
export function listedPeriodStarts(settings: CycleSettings, periodStarts: readonly unknown[]) {
  return sortedStarts([
    ...(Array.isArray(periodStarts) ? periodStarts : []),
    settings.anchor,
  ]).reverse();
}

/**
 * Removes a wrongly recorded start. The anchor, when it is the one removed, moves to the latest
 * start left. The last remaining start cannot go: every projection counts from one (she corrects
 * it by hand on the cycle card instead). Null when nothing would change.
 */
export function removePeriodStart(
  settings: CycleSettings,
  periodStarts: readonly unknown[],
  start: IsoDate,
): { periodStarts: IsoDate[]; anchor: IsoDate } | null {
  const all = listedPeriodStarts(settings, periodStarts);
  if (!all.includes(start) || all.length < 2) return null;
  const left = sortedStarts(Array.isArray(periodStarts) ? periodStarts : []).filter(
    (s) => s !== start,
  );
  const anchor = settings.anchor === start ? all.filter((s) => s !== start)[0] : settings.anchor;
  return { periodStarts: left.length > 0 ? left : [anchor], anchor };
}

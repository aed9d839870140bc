// The marking sheet's choice of a range of days, and the marks it saves. The range is held as day
// numbers of the one month on view; marks of other months are never touched.
import { dayKeyOf, type DayKey } from "../domain/days";
import { daysInMonth, type HeavyStore } from "./monthModel";

export interface MarkingSelection {
  first: number | null;
  last: number | null;
}

export const noSelection: MarkingSelection = { first: null, last: null };

/** A marked month opens on the span from its first to its last mark, gaps included. */
export function openingSelection(
  heavyStore: HeavyStore,
  year: number,
  month: number,
): MarkingSelection {
  let first: number | null = null;
  let last: number | null = null;
  for (let d = 1; d <= daysInMonth(year, month); d++) {
    if (heavyStore[dayKeyOf(new Date(year, month, d))] !== true) continue;
    if (first === null) first = d;
    last = d;
  }
  return { first, last };
}

/** A tap starts a new range, or closes the open one (in either order; the same day twice is one). */
export function tapDay(sel: MarkingSelection, d: number): MarkingSelection {
  if (sel.first === null || sel.last !== null) return { first: d, last: null };
  return d < sel.first ? { first: d, last: sel.first } : { first: sel.first, last: d };
}

export function isChosen(sel: MarkingSelection, d: number): boolean {
  if (sel.first === null) return false;
  if (sel.last === null) return d === sel.first;
  return sel.first <= d && d <= sel.last;
}

/** Every day of the month, marked exactly when chosen. */
export function monthMarks(
  year: number,
  month: number,
  sel: MarkingSelection,
): Record<DayKey, boolean> {
  const marks: Record<DayKey, boolean> = {};
  for (let d = 1; d <= daysInMonth(year, month); d++) {
    marks[dayKeyOf(new Date(year, month, d))] = isChosen(sel, d);
  }
  return marks;
}

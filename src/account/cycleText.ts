// The cycle card's summary and suggestion, as pure functions of the settings and the date.
import {
  clampCycleLength,
  clampPeriodLength,
  daysUntilNextPeriod,
  nextPeriodStart,
  phaseOn,
  projectedCycleDay,
  type CycleSettings,
  type CycleSuggestion,
} from "../domain/cycle";
import { addDays, daysBetween, isIsoDate, parseIsoDate, shortDateLabel } from "../domain/days";

/**
 * The three summary lines. The day is the projection from the anchor, so it never runs past the
 * cycle length even while a period is late.
 */
export function cycleSummary(cycle: CycleSettings, today: Date): [string, string, string] {
  const day = projectedCycleDay(cycle, today);
  const length = clampCycleLength(cycle.cycleLength);
  const first = `Day ${day} of a ${length}-day cycle · ${phaseOn(cycle, day)}`;
  const started = isIsoDate(cycle.anchor) ? shortDateLabel(parseIsoDate(cycle.anchor)) : "—";
  const second = `Last period started ${started}, ${clampPeriodLength(cycle.periodLength)} days long`;
  let until = daysUntilNextPeriod(cycle, today);
  let next = nextPeriodStart(cycle, today);
  // On the day her period has started, the one expected is the one after it, not this one.
  if (
    until === 0 &&
    isIsoDate(cycle.anchor) &&
    daysBetween(parseIsoDate(cycle.anchor), today) === 0
  ) {
    next = addDays(next, length);
    until = daysBetween(today, next);
  }
  const third =
    until === 0
      ? "Next period expected today"
      : `Next expected ${shortDateLabel(next)} — ${until} day${until === 1 ? "" : "s"} away`;
  return [first, second, third];
}

/** "Your last 3 logged periods suggest a 30-day cycle and a 6-day period." */
export function suggestionText(suggestion: CycleSuggestion): string {
  const parts: string[] = [];
  if (suggestion.cycleLength !== null) parts.push(`a ${suggestion.cycleLength}-day cycle`);
  if (suggestion.periodLength !== null) parts.push(`a ${suggestion.periodLength}-day period`);
  return `Your last ${suggestion.cycleCount + 1} logged periods suggest ${parts.join(" and ")}.`;
}

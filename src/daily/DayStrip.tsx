import { t } from "../i18n";
import { addDays, dayKeyOf, ShortWeekdayNames, weekdayDateLabel } from "../domain/days";
import type { SevStore } from "../domain/symptoms";
import { memo, useLayoutEffect, useRef } from "react";
import styles from "./DayStrip.module.css";

export interface DayStripProps {
  today: Date;
  dayOffset: number;
  onChange: (dayOffset: number) => void;
  /** The days' ratings: a day with a record (an empty one too) has an entry, as in the picker. */
  sevStore?: SevStore;
}

const around = [-3, -2, -1, 0, 1, 2, 3];

/**
 * The shown day with three days either side; days after today cannot be chosen and are no Tab
 * stops. A choice that disables the control pressed (a step onto today, a cell that is now in
 * the future) hands focus to the shown day, so a keyboard user's place is never dropped.
 */
export const DayStrip = memo(function DayStrip({
  today,
  dayOffset,
  onChange,
  sevStore,
}: DayStripProps) {
  const atToday = dayOffset >= 0;
  const shownCell = useRef<HTMLButtonElement>(null);
  // Set by the press, acted on in the commit that redraws the strip for the new day.
  const refocus = useRef(false);
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    shownCell.current?.focus();
  });
  const choose = (offset: number) => {
    refocus.current = true;
    onChange(offset);
  };
  return (
    <nav className={styles.strip} aria-label={t("strip.label")}>
      <button
        type="button"
        className={styles.arrow}
        aria-label={t("strip.previous")}
        onClick={() => onChange(dayOffset - 1)}
      >
        ‹
      </button>
      {around.map((step) => {
        const offset = dayOffset + step;
        const day = addDays(today, offset);
        const future = offset > 0;
        const selected = step === 0;
        return (
          <button
            key={step}
            type="button"
            className={`${styles.cell} ${selected ? styles.selected : ""}`}
            // The shown day is the pressed one (back-filling, it is not today); today keeps its
            // own mark, and a day with an entry says so, as in the picker.
            aria-label={
              sevStore?.[dayKeyOf(day)] != null
                ? t("picker.hasEntry", { day: weekdayDateLabel(day) })
                : weekdayDateLabel(day)
            }
            ref={selected ? shownCell : undefined}
            aria-pressed={selected}
            aria-current={offset === 0 ? "date" : undefined}
            disabled={future}
            onClick={() => choose(offset)}
          >
            <span className={styles.weekday} aria-hidden="true">
              {ShortWeekdayNames[day.getDay()].charAt(0)}
            </span>
            <span className={styles.date} aria-hidden="true">
              {day.getDate()}
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className={styles.arrow}
        aria-label={t("strip.next")}
        disabled={atToday}
        onClick={() => {
          const next = Math.min(0, dayOffset + 1);
          // Only the step onto today disables this button under her finger.
          if (next === 0) refocus.current = true;
          onChange(next);
        }}
      >
        ›
      </button>
    </nav>
  );
}, sameStrip);

/** Which of the strip's days have an entry: all the strip reads of the ratings. */
function entriesShown(p: DayStripProps): string {
  return around
    .map((step) => (p.sevStore?.[dayKeyOf(addDays(p.today, p.dayOffset + step))] != null ? 1 : 0))
    .join("");
}

/** A tap that rates the shown day leaves the strip as it was unless a day's entry mark changes. */
function sameStrip(a: DayStripProps, b: DayStripProps): boolean {
  if (a.today !== b.today || a.dayOffset !== b.dayOffset || a.onChange !== b.onChange) return false;
  return a.sevStore === b.sevStore || entriesShown(a) === entriesShown(b);
}

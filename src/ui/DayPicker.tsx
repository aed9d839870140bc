import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { LongMonthNames, LongWeekdayNames, daysBetween, isoDateOf } from "../domain/days";
import type { IsoDate } from "../domain/days";
import { useT } from "../i18n";
import styles from "./DayPicker.module.css";

/** How far back a day may be picked: older starts would only mislead the first projections. */
export const dayPickerReach = 120;

const weekdayHeads = ["M", "T", "W", "T", "F", "S", "S"];

export interface DayPickerProps {
  /** The picked day, or null while none is picked. */
  selected: IsoDate | null;
  /** Local midnight of the current date. */
  today: Date;
  onPick: (day: IsoDate) => void;
}

/** A month calendar for choosing one past day within the last 120 days. */
export function DayPicker({ selected, today, onPick }: DayPickerProps) {
  const t = useT();
  // Months relative to today's month; never above 0, so the future stays out of reach.
  const [monthOffset, setMonthOffset] = useState(0);
  const gridRef = useRef<HTMLDivElement>(null);
  // The day an arrow key went to in another month, focused once that month is drawn.
  const focusDay = useRef<number | null>(null);
  useEffect(() => {
    if (focusDay.current === null) return;
    const day = focusDay.current;
    focusDay.current = null;
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${day}"]`)?.focus();
  }, [monthOffset]);

  const first = new Date(today.getFullYear(), today.getMonth() + monthOffset, 1);
  const year = first.getFullYear();
  const month = first.getMonth();
  const dayCount = new Date(year, month + 1, 0).getDate();
  const leading = (first.getDay() + 6) % 7;
  const atCurrentMonth = monthOffset >= 0;

  const pickable = (day: number) => {
    const back = daysBetween(new Date(year, month, day), today);
    return back >= 0 && back <= dayPickerReach;
  };

  const selectedDay = (() => {
    for (let d = 1; d <= dayCount; d++) {
      if (isoDateOf(new Date(year, month, d)) === selected) return d;
    }
    return null;
  })();

  // One day of the grid takes part in the Tab order; the arrow keys move within the grid.
  const pickableDays = Array.from({ length: dayCount }, (_, i) => i + 1).filter(pickable);
  const tabStop =
    selectedDay !== null && pickable(selectedDay)
      ? selectedDay
      : pickableDays.length > 0
        ? pickableDays[pickableDays.length - 1]
        : null;

  const onGridKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    const step = steps[e.key];
    const from = Number((e.target as HTMLElement).dataset.day);
    if (step === undefined || !from) return;
    e.preventDefault();
    let to = from + step;
    // Skip over days that cannot be picked so the arrows never strand focus on a dead cell.
    while (to >= 1 && to <= dayCount && !pickable(to)) to += step;
    if (to >= 1 && to <= dayCount) {
      gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${to}"]`)?.focus();
      return;
    }
    // Past the month's edge the arrows carry on into the month before or after, as far as a day
    // can be picked at all, and focus lands on that day once its month is drawn.
    const target = new Date(year, month, from + step);
    const back = daysBetween(target, today);
    if (back < 0 || back > dayPickerReach) return;
    focusDay.current = target.getDate();
    setMonthOffset((m) => m + (step < 0 ? -1 : 1));
  };

  const title = `${LongMonthNames[month]} ${year}`;

  return (
    <div className={styles.picker}>
      <div className={styles.head}>
        <button
          type="button"
          className={styles.nav}
          aria-label={t("picker.previousMonth")}
          onClick={() => setMonthOffset((m) => m - 1)}
        >
          ‹
        </button>
        <h2 className={styles.title} aria-live="polite">
          {title}
        </h2>
        <button
          type="button"
          className={styles.nav}
          aria-label={t("picker.nextMonth")}
          aria-disabled={atCurrentMonth}
          onClick={() => {
            if (!atCurrentMonth) setMonthOffset((m) => Math.min(0, m + 1));
          }}
        >
          ›
        </button>
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {weekdayHeads.map((w, i) => (
          <span key={i}>{w}</span>
        ))}
      </div>
      <div
        className={styles.grid}
        ref={gridRef}
        onKeyDown={onGridKey}
        role="group"
        aria-label={title}
      >
        {Array.from({ length: leading }, (_, i) => (
          <span key={`blank-${i}`} aria-hidden="true" />
        ))}
        {Array.from({ length: dayCount }, (_, i) => {
          const d = i + 1;
          const date = new Date(year, month, d);
          const can = pickable(d);
          const isSelected = d === selectedDay;
          const weekday = LongWeekdayNames[date.getDay()];
          return (
            <button
              key={d}
              type="button"
              data-day={d}
              className={isSelected ? `${styles.day} ${styles.selected}` : styles.day}
              disabled={!can}
              aria-pressed={isSelected}
              aria-label={`${weekday} ${d} ${LongMonthNames[month]} ${year}`}
              tabIndex={d === tabStop ? 0 : -1}
              onClick={() => onPick(isoDateOf(date))}
            >
              {d}
            </button>
          );
        })}
      </div>
    </div>
  );
}

import { addDays, ShortWeekdayNames, weekdayDateLabel } from "../domain/days";
import styles from "./DayStrip.module.css";

export interface DayStripProps {
  today: Date;
  dayOffset: number;
  onChange: (dayOffset: number) => void;
}

const around = [-3, -2, -1, 0, 1, 2, 3];

/**
 * The shown day with three days either side; days after today cannot be chosen. Unavailable
 * buttons stay focusable (aria-disabled), so a keyboard user's place survives a step onto today.
 */
export function DayStrip({ today, dayOffset, onChange }: DayStripProps) {
  const atToday = dayOffset >= 0;
  return (
    <nav className={styles.strip} aria-label="Choose a day">
      <button
        type="button"
        className={styles.arrow}
        aria-label="Previous day"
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
            aria-label={weekdayDateLabel(day)}
            aria-current={selected ? "date" : undefined}
            aria-disabled={future || undefined}
            onClick={() => {
              if (!future) onChange(offset);
            }}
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
        aria-label="Next day"
        aria-disabled={atToday || undefined}
        onClick={() => {
          if (!atToday) onChange(Math.min(0, dayOffset + 1));
        }}
      >
        ›
      </button>
    </nav>
  );
}

import "../i18n/daily";
import { t } from "../i18n";
import { daysBetween, dayKeyOf, LongMonthNames, weekdayDateLabel } from "../domain/days";
import type { SevStore } from "../domain/symptoms";
import { Sheet } from "../ui/Sheet";
import { firstOfMonthFrom, mondayFirstMonth } from "./pickerMonth";
import styles from "./DatePickerSheet.module.css";

export interface DatePickerSheetProps {
  today: Date;
  shown: Date;
  /** Months from today's month to the month on view, 0 or below. */
  pickerMonth: number;
  sevStore: SevStore;
  onMonth: (pickerMonth: number) => void;
  /** Picks a day by its offset from today, and closes the picker. */
  onPick: (dayOffset: number) => void;
  onClose: () => void;
}

const weekdayHeads = ["M", "T", "W", "T", "F", "S", "S"];

/** A month of days to jump to, Monday first; a dot under each day that has an entry. */
export function DatePickerSheet(props: DatePickerSheetProps) {
  const { today, shown, sevStore } = props;
  const months = Math.min(0, Math.trunc(props.pickerMonth) || 0);
  const first = firstOfMonthFrom(today, months);
  const { blanks, days } = mondayFirstMonth(first);
  const shownKey = dayKeyOf(shown);
  const todayKey = dayKeyOf(today);
  const arrows = (
    <span className={styles.arrows}>
      <button
        type="button"
        className={styles.arrow}
        aria-label={t("picker.previousMonth")}
        onClick={() => props.onMonth(months - 1)}
      >
        ‹
      </button>
      <button
        type="button"
        className={styles.arrow}
        aria-label={t("picker.nextMonth")}
        // Stays focusable at the current month, so focus is not lost when it stops working.
        aria-disabled={months >= 0 || undefined}
        onClick={() => {
          if (months < 0) props.onMonth(Math.min(0, months + 1));
        }}
      >
        ›
      </button>
    </span>
  );
  return (
    <Sheet
      title={`${LongMonthNames[first.getMonth()]} ${first.getFullYear()}`}
      aside={arrows}
      onClose={props.onClose}
    >
      <div className={styles.grid}>
        {weekdayHeads.map((head, i) => (
          <span key={`head-${i}`} className={styles.head} aria-hidden="true">
            {head}
          </span>
        ))}
        {Array.from({ length: blanks }, (_, i) => (
          <span key={`blank-${i}`} aria-hidden="true" />
        ))}
        {days.map((day) => {
          const key = dayKeyOf(day);
          const logged = sevStore[key] !== undefined && sevStore[key] !== null;
          const selected = key === shownKey;
          const classes = [styles.day];
          if (selected) classes.push(styles.selected);
          else if (key === todayKey) classes.push(styles.today);
          return (
            <button
              key={key}
              type="button"
              className={classes.join(" ")}
              aria-label={
                logged
                  ? t("picker.hasEntry", { day: weekdayDateLabel(day) })
                  : weekdayDateLabel(day)
              }
              aria-pressed={selected}
              aria-current={key === todayKey ? "date" : undefined}
              disabled={day.getTime() > today.getTime()}
              onClick={() => props.onPick(daysBetween(today, day))}
            >
              <span aria-hidden="true">{day.getDate()}</span>
              <span className={`${styles.dot} ${logged ? styles.logged : ""}`} aria-hidden="true" />
            </button>
          );
        })}
      </div>
      <div className={styles.foot}>
        <p className={styles.legend}>{t("picker.legend")}</p>
        <button type="button" className={styles.todayButton} onClick={() => props.onPick(0)}>
          Today
        </button>
      </div>
    </Sheet>
  );
}

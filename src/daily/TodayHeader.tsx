import { t } from "../i18n";
import { useId, memo } from "react";
import { weekdayDateLabel } from "../domain/days";
import { InitialsBadge } from "../ui/InitialsBadge";
import { dayTitle } from "./dayNews";
import styles from "./TodayHeader.module.css";

export interface TodayHeaderProps {
  shown: Date;
  dayOffset: number;
  initials: string;
  onOpenPicker: () => void;
  onAccount: () => void;
}

/** The shown day's date and name (both open the date picker) and the account badge. */
export const TodayHeader = memo(function TodayHeader({
  shown,
  dayOffset,
  initials,
  onOpenPicker,
  onAccount,
}: TodayHeaderProps) {
  const hintId = useId();
  return (
    <header className={styles.header}>
      <h1 className={styles.heading}>
        <button
          type="button"
          className={styles.dateButton}
          aria-haspopup="dialog"
          aria-describedby={hintId}
          onClick={onOpenPicker}
        >
          <span className={styles.dateLine}>
            {weekdayDateLabel(shown)}
            <svg
              className={styles.chevron}
              viewBox="0 0 10 6"
              width="10"
              height="6"
              aria-hidden="true"
            >
              <path d="M1 1l4 4 4-4" fill="none" stroke="currentColor" strokeWidth="1.4" />
            </svg>
          </span>{" "}
          <span className={styles.title}>{dayTitle(shown, dayOffset)}</span>
        </button>
      </h1>
      <span id={hintId} className="visually-hidden">
        {t("header.opensPicker")}
      </span>
      <button
        type="button"
        className={styles.badgeButton}
        aria-label={t("header.account")}
        onClick={onAccount}
      >
        <InitialsBadge text={initials} size={38} fontSize={12} />
      </button>
    </header>
  );
});

import { memo } from "react";
import { t } from "../i18n";
import { isoDateLabel, type IsoDate } from "../domain/days";
import styles from "./PeriodStart.module.css";

export interface PeriodStartProps {
  /** The start her flow just made on the shown day, which she may take back. */
  made: IsoDate | null;
  onUndo: () => void;
  /** The shown day has flow too soon after the last start to count as a period by itself. */
  offer: boolean;
  onStart: () => void;
}

/** Says when a flow began a period, with the way back; or offers to begin one where it did not. */
export const PeriodStart = memo(function PeriodStart({
  made,
  onUndo,
  offer,
  onStart,
}: PeriodStartProps) {
  if (made) {
    return (
      <p className={styles.note} role="status">
        {t("period.new", { date: isoDateLabel(made) })}{" "}
        <button type="button" className={styles.link} onClick={onUndo}>
          {t("period.undo")}
        </button>
      </p>
    );
  }
  if (!offer) return null;
  return (
    <p className={styles.note}>
      {t("period.counted")}{" "}
      <button type="button" className={styles.link} onClick={onStart}>
        {t("period.start")}
      </button>
    </p>
  );
});

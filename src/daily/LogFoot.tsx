import { t, useT } from "../i18n";
import { useLayoutEffect, useRef, memo } from "react";
import { useCoveredHeight } from "../ui/useCoveredHeight";
import styles from "./LogFoot.module.css";

export interface LogFootProps {
  hasEntry: boolean;
  confirmed: boolean;
  isToday: boolean;
  onLog: () => void;
  onSeeChart: () => void;
}

/** The log button, held at the foot of the screen, and the saved confirmation above it. */
export const LogFoot = memo(function LogFoot({
  hasEntry,
  confirmed,
  isToday,
  onLog,
  onSeeChart,
}: LogFootProps) {
  const foot = useCoveredHeight<HTMLDivElement>("--pinned-covers");
  const logButton = useRef<HTMLButtonElement>(null);
  // Whether "See chart" held focus when last heard of. A blur towards another control clears it;
  // the confirmation vanishing under it does not, and then focus goes to the log button beside
  // it instead of falling to the page.
  const chartHadFocus = useRef(false);
  useLayoutEffect(() => {
    // The confirmation grows above the button; where the foot is not pinned (a short window) it
    // pushes the button down, so the button is brought back into view when it has focus.
    if (confirmed && document.activeElement === logButton.current) {
      logButton.current?.scrollIntoView?.({ block: "nearest" });
    }
    if (confirmed || !chartHadFocus.current) return;
    chartHadFocus.current = false;
    const active = document.activeElement;
    if (!active || active === document.body) logButton.current?.focus();
  }, [confirmed]);
  useT();
  return (
    // Marked as pinned so the layout test knows what floats over the screen.
    <div ref={foot} className={styles.foot} data-pinned="">
      <div className={styles.live} role="status">
        {confirmed && (
          <div className={styles.confirm}>
            <span className={styles.check} aria-hidden="true">
              ✓
            </span>
            <span className={styles.text}>
              {isToday ? t("today.logged") : t("today.loggedThatDay")}
            </span>
            <button
              type="button"
              className={styles.chart}
              onClick={onSeeChart}
              onFocus={() => (chartHadFocus.current = true)}
              onBlur={(event) => {
                if (event.relatedTarget) chartHadFocus.current = false;
              }}
            >
              {t("today.seeChart")}
            </button>
          </div>
        )}
      </div>
      <button ref={logButton} type="button" className={styles.log} onClick={onLog}>
        {hasEntry ? t("today.update") : t("today.log")}
      </button>
    </div>
  );
});

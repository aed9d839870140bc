import "../i18n/report";
import { useT, type MessageKey } from "../i18n";
import styles from "./ReportChecklist.module.css";

// The first four are what the report already carries; the rest are for her to bring herself.
const rows: readonly MessageKey[] = [
  "report.check.ratings",
  "report.check.starts",
  "report.check.timing",
  "report.check.si",
  "report.check.medicines",
  "report.check.tried",
  "report.check.affects",
  "report.check.wish",
];
const ticked = 4;

/** Things to bring up with the doctor; a reminder, not a form. */
export function ReportChecklist() {
  const t = useT();
  return (
    <ul className={styles.list} aria-label={t("report.checklist")}>
      {rows.map((key, i) => (
        <li key={key} className={styles.row}>
          <span
            className={i < ticked ? `${styles.box} ${styles.ticked}` : styles.box}
            aria-hidden="true"
          >
            {i < ticked ? "✓" : ""}
          </span>
          <span className={styles.hidden}>
            {i < ticked ? t("report.ticked") : t("report.notTicked")}
          </span>
          {t(key)}
        </li>
      ))}
    </ul>
  );
}

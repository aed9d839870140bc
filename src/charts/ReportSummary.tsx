import { useT } from "../i18n";
import type { ReportAnalysis } from "./analyseReport";
import {
  cycleColumns,
  cycleRow,
  mostPresent,
  noModerateText,
  patternSentence,
  settingsLine,
  suicidalThoughtsLine,
} from "./reportText";
import styles from "./ReportSummary.module.css";
import { TextRow } from "./TextRow";

export interface ReportSummaryProps {
  analysis: ReportAnalysis;
  /** The clamped cycle and period lengths in use. */
  cycleLength: number;
  periodLength: number;
}

/** The written part of the report: cycles, symptoms, suicidal thoughts, settings, pattern. */
export function ReportSummary({ analysis, cycleLength, periodLength }: ReportSummaryProps) {
  const t = useT();
  const present = mostPresent(analysis.topSymptoms);
  const si = suicidalThoughtsLine(analysis);
  return (
    <section className={`${styles.summary} report-summary`} aria-labelledby="report-summary">
      <h3 id="report-summary" className={styles.heading}>
        {t("report.summary")}
      </h3>
      {analysis.cycles.length > 0 && (
        <div className={styles.tableWrap}>
          <table className={styles.cycles} aria-label={t("report.cyclesTable")}>
            <thead>
              <tr>
                {cycleColumns().map((column) => (
                  <th key={column} scope="col">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {analysis.cycles.map((c) => (
                <TextRow key={c.start} cells={cycleRow(c)} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className={styles.line}>
        {present === null ? (
          noModerateText()
        ) : (
          <>
            <strong>{t("report.mostPresent")}</strong> {present}
          </>
        )}
      </p>
      {si !== null && (
        <p className={styles.line}>
          <strong>{si.lead}</strong>
          {si.rest}
        </p>
      )}
      <p className={styles.line}>{settingsLine(analysis, cycleLength, periodLength)}</p>
      <p className={`${styles.line} ${styles.pattern}`}>{patternSentence(analysis.pattern)}</p>
    </section>
  );
}

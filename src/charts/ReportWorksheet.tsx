import { useT } from "../i18n";
import type { Worksheet } from "./worksheet";
import {
  cycleHeading,
  cycleLabel,
  methodCitation,
  notADiagnosisLine,
  safetyLine,
  scaleCostLine,
  verdictLine,
  worksheetColumns,
  worksheetHeading,
  worksheetIntro,
  worksheetRow,
} from "./worksheetText";
import styles from "./ReportWorksheet.module.css";
import { TextRow } from "./TextRow";

/**
 * The log scored the way a clinician would, with every step shown, after the summary. Its tables
 * are drawn once `tablesDrawn` (after the report's first frame, or at once for paper): they are
 * below the fold, and building their cells would hold back the frame that opens the report.
 */
export function ReportWorksheet({
  worksheet,
  siDays,
  tablesDrawn = true,
}: {
  worksheet: Worksheet;
  /** Days of the window on which she reported suicidal thoughts, as the summary counts them. */
  siDays: number;
  tablesDrawn?: boolean;
}) {
  const t = useT();
  const safety = safetyLine(siDays);
  return (
    <section className={`${styles.worksheet} report-worksheet`} aria-labelledby="report-worksheet">
      <h3 id="report-worksheet" className={styles.heading}>
        {worksheetHeading()}
      </h3>
      <p className={styles.line}>{worksheetIntro(worksheet.range)}</p>
      {worksheet.cycles.map((c) => (
        <section key={c.onset} className={`${styles.cycle} report-worksheet-cycle`}>
          <h4 className={styles.cycleHeading}>{cycleHeading(c)}</h4>
          {c.included && tablesDrawn && (
            // Wider than a phone: it scrolls sideways, so it takes focus for keyboard scrolling.
            <div
              className={styles.tableWrap}
              role="group"
              aria-label={t("worksheet.table", { cycle: cycleHeading(c) })}
              tabIndex={0}
            >
              <table
                className={styles.table}
                aria-label={t("worksheet.table", { cycle: cycleHeading(c) })}
              >
                <thead>
                  <tr>
                    {worksheetColumns().map((column) => (
                      <th key={column} scope="col">
                        {column}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {c.rows.map((row) => (
                    <TextRow
                      key={row.key}
                      cells={worksheetRow(row)}
                      className={row.meets ? styles.met : undefined}
                    />
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <p className={styles.cycleLabel}>{cycleLabel(c)}</p>
        </section>
      ))}
      <p className={styles.verdict}>{verdictLine(worksheet)}</p>
      {safety !== null && <p className={styles.small}>{safety}</p>}
      <p className={styles.small}>{scaleCostLine()}</p>
      <p className={styles.small}>{methodCitation()}</p>
      <p className={styles.notice}>{notADiagnosisLine()}</p>
    </section>
  );
}

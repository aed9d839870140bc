import { useMemo } from "react";
import { monthTitle } from "../domain/days";
import { clampCycleLength, clampPeriodLength, lutealStartDay } from "../domain/cycle";
import { useApp } from "../state/store";
import { analyseReport } from "./analyseReport";
import { MonthGrid } from "./MonthGrid";
import { ReportChecklist } from "./ReportChecklist";
import { ReportSummary } from "./ReportSummary";
import { loggingLine, preparedDate, shadingSentence } from "./reportText";
import { SeverityLegend } from "./SeverityLegend";
import { useMeasuredWidth } from "./useMeasuredWidth";
import { BackButton } from "../ui/BackButton";
import { printPage } from "../shell/platform/native";
import styles from "./Report.module.css";
import "./report-print.css";

/** The platform's print dialog; the same dialog saves or shares a PDF. */
function openPrintDialog() {
  void printPage("Moss&Lark report");
}

/** The last three months for an appointment: a preview on screen, the full record on paper. */
export function Report() {
  const { s, go, today, cycle, symptomsOn } = useApp();
  const { sevStore, periodStarts, heavyStore } = s;
  // The three months share one width: measured once here, not once by each grid in turn.
  const [monthsRef, gridWidth] = useMeasuredWidth<HTMLDivElement>();
  const catalogue = useMemo(() => symptomsOn(today), [symptomsOn, today]);
  const analysis = useMemo(
    () => analyseReport(sevStore, cycle, periodStarts, catalogue, today),
    [sevStore, cycle, periodStarts, catalogue, today],
  );
  const Y = clampCycleLength(cycle.cycleLength);
  const P = clampPeriodLength(cycle.periodLength);
  const anyMarked = Object.values(heavyStore ?? {}).some((mark) => mark === true);
  const months = [-2, -1, 0].map((offset) => {
    const first = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    return { first, title: monthTitle(first, today), paperOnly: offset !== 0 };
  });

  return (
    <main className={styles.screen}>
      <BackButton to="Chart" onClick={go("month")} />
      <h1 className={styles.title}>Report for your appointment</h1>
      <p className={styles.intro}>
        Your chart, exactly as it is in the app, with a written summary a GP can read in a minute.
      </p>

      <section className={`${styles.region} report-region`} aria-labelledby="report-heading">
        <header className={styles.regionHeader}>
          <h2 id="report-heading" className={styles.regionTitle}>
            Symptom record — last three months
          </h2>
          <p className={styles.prepared}>Prepared {preparedDate(today)} · Moss&amp;Lark</p>
        </header>
        <p className={styles.logging}>
          {loggingLine(analysis)} {shadingSentence(anyMarked, lutealStartDay(cycle), Y)}
        </p>
        <SeverityLegend small />
        <div ref={monthsRef}>
          {months.map(({ first, title, paperOnly }) => (
            <section
              key={title}
              className={`${styles.month} report-month${paperOnly ? " report-paper-only" : ""}`}
            >
              <h3 className={styles.monthTitle}>{title}</h3>
              {gridWidth !== null && (
                <MonthGrid year={first.getFullYear()} month={first.getMonth()} width={gridWidth} />
              )}
            </section>
          ))}
        </div>
        <p className={`${styles.preview} report-screen-only`}>
          Previewing {months[2].title} — {months[0].title} and {months[1].title} are included when
          you print or share.
        </p>
        <ReportSummary analysis={analysis} cycleLength={Y} periodLength={P} />
      </section>

      <ReportChecklist />

      <div className={styles.actions}>
        <button type="button" className={styles.share} onClick={openPrintDialog}>
          Share PDF
        </button>
        <button type="button" className={styles.print} onClick={openPrintDialog}>
          Print
        </button>
      </div>
    </main>
  );
}

import { startTransition, useEffect, useId, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { monthTitle } from "../domain/days";
import { clampCycleLength, clampPeriodLength, lutealStartDay } from "../domain/cycle";
import { useApp } from "../state/store";
import { analyseReport, type ReportWindow } from "./analyseReport";
import { buildWorksheet } from "./worksheet";
import { ReportWorksheet } from "./ReportWorksheet";
import { notesIn, ReportNotes } from "./ReportNotes";
import { previewLine, regionTitle } from "./worksheetText";
import { Switch } from "../ui/Switch";
import { TwoWaySwitch } from "../account/TwoWaySwitch";
import { MonthGrid } from "./MonthGrid";
import { daysInMonth } from "./monthModel";
import { ReportChecklist } from "./ReportChecklist";
import { ReportSummary } from "./ReportSummary";
import { loggingLine, preparedDate, shadingSentence } from "./reportText";
import { SeverityLegend } from "./SeverityLegend";
import { BackButton } from "../ui/BackButton";
import { printPage } from "../platform/native";
import { useMeasuredWidth } from "./useMeasuredWidth";
import {
  printJobName,
  shareFailedText,
  shareReport,
  undrawableText,
  type ShareOutcome,
} from "./shareReport";
import "../i18n/report";
import { useT } from "../i18n";
import styles from "./Report.module.css";
import "./report-print.css";

/** Runs `task` once the browser has nothing else to do; returns the way to call it off. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

/**
 * Runs `task` once the coming frame has been painted: a task queued from an animation frame
 * runs after that frame is on screen. Returns the way to call it off.
 */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== "function") {
    timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How much of the report is drawn. The frame that opens it holds the words (heading, summary,
 * the worksheet's verdicts): a month grid is hundreds of cells, and drawing one first kept the
 * screen blank for a quarter of a second on a slow phone. "screen" adds this month's grid and the
 * worksheet's tables in the frames after; "paper" the months that only go on paper, once the
 * browser is idle. A print started sooner draws everything at once, before the page is laid out
 * for paper, so paper never holds a half-drawn report.
 */
type ReportStep = "words" | "screen" | "paper";

function useReportSteps(): [ReportStep, () => void] {
  const [step, setStep] = useState<ReportStep>("words");
  const drawAll = () => flushSync(() => setStep("paper"));
  useEffect(() => {
    if (step === "paper") return;
    // Each step gives way to a tap while it is built.
    const next = () => startTransition(() => setStep(step === "words" ? "screen" : "paper"));
    const cancel = step === "words" ? afterNextPaint(next) : whenIdle(next);
    const print = typeof matchMedia === "function" ? matchMedia("print") : null;
    const onMedia = () => {
      if (print?.matches) drawAll();
    };
    window.addEventListener("beforeprint", drawAll);
    print?.addEventListener?.("change", onMedia);
    return () => {
      cancel();
      window.removeEventListener("beforeprint", drawAll);
      print?.removeEventListener?.("change", onMedia);
    };
  }, [step]);
  return [step, drawAll];
}

/** About the height a month's grid is drawn at: its column names, then 17 px a day. */
const gridHeight = (days: number) => 107 + 17 * days;

/** The last three months for an appointment: a preview on screen, the full record on paper. */
export function Report() {
  const t = useT();
  const { s, go, today, cycle, symptomsOn } = useApp();
  const { sevStore, periodStarts, heavyStore, noteStore } = s;
  // Both choices are for this visit only: her notes go on paper only when she asks each time.
  const [months, setMonths] = useState<ReportWindow>(3);
  const [withNotes, setWithNotes] = useState(false);
  const [shared, setShared] = useState<ShareOutcome | null>(null);
  const windowId = useId();
  const [step, drawPaper] = useReportSteps();
  // Measured once for every grid: they all stand at the region's width.
  const [widthRef, gridWidth] = useMeasuredWidth<HTMLDivElement>();
  const catalogue = useMemo(() => symptomsOn(today), [symptomsOn, today]);
  const analysis = useMemo(
    () => analyseReport(sevStore, cycle, periodStarts, catalogue, today, months),
    [sevStore, cycle, periodStarts, catalogue, today, months],
  );
  const worksheet = useMemo(
    () => buildWorksheet(sevStore, cycle, periodStarts, catalogue, today, months),
    [sevStore, cycle, periodStarts, catalogue, today, months],
  );
  const notes = useMemo(
    () => (withNotes ? notesIn(noteStore, analysis.from, analysis.to) : []),
    [withNotes, noteStore, analysis.from, analysis.to],
  );
  const Y = clampCycleLength(cycle.cycleLength);
  const P = clampPeriodLength(cycle.periodLength);
  const anyMarked = Object.values(heavyStore ?? {}).some((mark) => mark === true);
  const months_ = Array.from({ length: months }, (_, i) => i - (months - 1)).map((offset) => {
    const first = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    return { first, title: monthTitle(first, today), paperOnly: offset !== 0 };
  });

  // The platform's print dialog; the same dialog saves or shares a PDF. A phone's web view may
  // not say it is printing, so the paper months are drawn before it is asked.
  const openPrintDialog = () => {
    drawPaper();
    void printPage(printJobName());
  };

  return (
    <main className={styles.screen}>
      <BackButton to={t("timeline.back")} onClick={go("month")} />
      <h1 className={styles.title}>{t("report.title")}</h1>
      <p className={styles.intro}>{t("report.intro")}</p>

      <div className={styles.choices}>
        <div className={styles.choice}>
          <span id={windowId} className={styles.choiceLabel}>
            {t("report.howFar")}
          </span>
          <TwoWaySwitch
            labelledBy={windowId}
            options={[
              { value: "3", label: t("report.threeMonths") },
              { value: "6", label: t("report.sixMonths") },
            ]}
            value={String(months)}
            onChoose={(v) => setMonths(v === "6" ? 6 : 3)}
          />
        </div>
        <div className={styles.notesChoice}>
          <span className={styles.choiceLabel} aria-hidden="true">
            {t("report.withNotes")}
          </span>
          <Switch checked={withNotes} onChange={setWithNotes} label={t("report.withNotes")} />
        </div>
      </div>

      <section className={`${styles.region} report-region`} aria-labelledby="report-heading">
        <header className={styles.regionHeader}>
          <h2 id="report-heading" className={styles.regionTitle}>
            {regionTitle(months)}
          </h2>
          <p className={styles.prepared}>{t("report.prepared", { date: preparedDate(today) })}</p>
        </header>
        <p className={styles.logging}>
          {loggingLine(analysis)} {shadingSentence(anyMarked, lutealStartDay(cycle), Y)}
        </p>
        <SeverityLegend small />
        {/* Takes no room: the width every month's grid is drawn to. */}
        <div ref={widthRef} />
        {months_.map(({ first, title, paperOnly }) => (
          <section
            key={title}
            className={`${styles.month} report-month${paperOnly ? " report-paper-only" : ""}`}
          >
            <h3 className={styles.monthTitle}>{title}</h3>
            {gridWidth !== null && step !== "words" && (!paperOnly || step === "paper") ? (
              <MonthGrid year={first.getFullYear()} month={first.getMonth()} width={gridWidth} />
            ) : (
              // Holds the grid's place, so the words below do not move when it arrives.
              !paperOnly && (
                <div
                  className={styles.gridSpace}
                  style={{ height: gridHeight(daysInMonth(first.getFullYear(), first.getMonth())) }}
                />
              )
            )}
          </section>
        ))}
        <p className={`${styles.preview} report-screen-only`}>
          {previewLine(months_.map((m) => m.title))}
        </p>
        <ReportSummary analysis={analysis} cycleLength={Y} periodLength={P} />
        <ReportWorksheet
          worksheet={worksheet}
          siDays={analysis.siDays}
          tablesDrawn={step !== "words"}
        />
        {withNotes && <ReportNotes notes={notes} />}
      </section>

      <ReportChecklist />

      <div className={styles.actions}>
        <button
          type="button"
          className={styles.share}
          onClick={() => {
            // On the web this opens the print dialog, so the paper months must be there first.
            drawPaper();
            void shareReport({
              s,
              cycle,
              today,
              symptomsOn,
              months,
              analysis,
              worksheet,
              notes: withNotes ? notes : null,
            }).then(setShared);
          }}
        >
          {t("report.share")}
        </button>
        <button type="button" className={styles.print} onClick={openPrintDialog}>
          {t("report.print")}
        </button>
      </div>
      <p role="status" className={styles.intro}>
        {shared?.kind === "failed"
          ? shareFailedText()
          : shared?.kind === "undrawable"
            ? undrawableText(shared.chars)
            : ""}
      </p>
      {shared?.kind === "undrawable" && (
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.share}
            onClick={() => {
              void shared.share().then((ok) => setShared({ kind: ok ? "shared" : "failed" }));
            }}
          >
            {t("report.shareAnyway")}
          </button>
        </div>
      )}
    </main>
  );
}

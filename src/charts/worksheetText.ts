// The words of the worksheet. Every figure in them comes from the worksheet itself, so a reader
// can redo the arithmetic from the table.
import "../i18n/report";
import { currentLanguage, t, type MessageKey } from "../i18n";
import { formatList, formatNumber } from "../i18n/dates";
import { isoDateLabel } from "../domain/days";
import { minPercentChange, type CpassLabel } from "../domain/cpass";
import { SeverityScale } from "../domain/symptoms";
import type { Worksheet, WorksheetCycle, WorksheetRow } from "./worksheet";

const say = (n: number) => t("worksheet.count", { n });

export const worksheetHeading = (): string => t("worksheet.heading");

export function worksheetIntro(range: number | null): string {
  const parts = [t("worksheet.introScale")];
  if (range !== null) parts.push(t("worksheet.introRange", { range }));
  parts.push(t("worksheet.introMeets"));
  return parts.join(" ");
}

/** The worksheet table's column names. */
export const worksheetColumns = (): string[] => [
  t("worksheet.col.symptom"),
  t("worksheet.col.meanBefore"),
  t("worksheet.col.meanAfter"),
  t("worksheet.col.change"),
  t("worksheet.col.worstBefore"),
  t("worksheet.col.daysModerate"),
  t("worksheet.col.cleared"),
  t("worksheet.col.meets"),
];

const levelWord = (level: number | null) =>
  level === null ? "—" : SeverityScale[level].label.toLowerCase();
/** A figure to one decimal, written as the language writes it: 3.4, 3,4. */
const tenths = (n: number) => {
  const lang = currentLanguage();
  return lang === "en"
    ? n.toFixed(1)
    : formatNumber(lang, n, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
};
const meanText = (m: number | null) => (m === null ? "—" : tenths(m));
const yesNo = (v: boolean | null, unknown: string) =>
  v === null ? unknown : v ? t("report.yes") : t("report.no");

/**
 * The change to a tenth, never rounded up: a change just short of the 30 % bar must not read as
 * 30 while the row says it fails.
 */
export function changeText(change: number): string {
  let shown = Math.floor(change * 10) / 10;
  if (change < minPercentChange && shown >= minPercentChange) shown = minPercentChange - 0.1;
  return t("worksheet.percent", { n: tenths(shown) });
}

/** One symptom's row, in the order of `worksheetColumns`. */
export function worksheetRow(row: WorksheetRow): string[] {
  return [
    row.core ? t("worksheet.core", { name: row.name }) : row.name,
    meanText(row.preMean),
    meanText(row.postMean),
    row.change === null ? "—" : changeText(row.change),
    levelWord(row.worstPre),
    row.worstPre === null ? "—" : String(row.daysModeratePre),
    yesNo(row.cleared, "—"),
    yesNo(row.meets, t("worksheet.tooFewDays")),
  ];
}

const labelKeys: Record<CpassLabel, MessageKey> = {
  PMDD: "worksheet.label.PMDD",
  MRMD: "worksheet.label.MRMD",
  PME: "worksheet.label.PME",
  "no diagnosis": "worksheet.label.none",
};

/** Named as the summary names it, by the day the cycle started, with the period that ends it. */
export function cycleHeading(c: Pick<WorksheetCycle, "onset" | "cycleStart">): string {
  const onset = isoDateLabel(c.onset);
  return c.cycleStart
    ? t("worksheet.cycleStarted", { start: isoDateLabel(c.cycleStart), onset })
    : t("worksheet.periodStarting", { onset });
}

export function cycleLabel(c: WorksheetCycle): string {
  if (!c.included) return t("worksheet.notScored", { pre: c.daysPre, post: c.daysPost });
  const counted = c.rows.filter((r) => r.meets === true);
  const core = counted.filter((r) => r.core).length;
  const verdict = t(c.label === null ? "worksheet.label.unjudged" : labelKeys[c.label]);
  return t("worksheet.cycleVerdict", { verdict, met: counted.length, core });
}

/** The overall verdict in plain words, with its reason. */
export function verdictLine(ws: Worksheet): string {
  const scored = ws.cycles.length;
  if (scored === 0) return t("worksheet.noneScored");
  if (ws.verdict === null) {
    return t("worksheet.tooLittle", {
      scored,
      scoredWord: say(scored),
      included: ws.included === 1 ? 1 : 0,
    });
  }
  const n = ws.included;
  const full = ws.cycles.filter((c) => c.label === "PMDD").length;
  const core = ws.cycles.filter((c) => c.label === "PMDD" || c.label === "MRMD").length;
  const pme = ws.cycles.filter((c) => c.label === "PME" || c.label === "PMDD").length;
  const counts = {
    full,
    core,
    fullWord: say(full),
    coreWord: say(core),
    pmeWord: say(pme),
    scoredWord: say(n),
  };
  switch (ws.verdict) {
    case "PMDD":
      return t("worksheet.verdict.PMDD", counts);
    case "MRMD":
      return t("worksheet.verdict.MRMD", counts);
    case "PME":
      return t("worksheet.verdict.PME", counts);
    default:
      return t("worksheet.verdict.none", counts);
  }
}

export const scaleCostLine = (): string => t("worksheet.scaleCost");

export const methodCitation = (): string => t("worksheet.method");

export const notADiagnosisLine = (): string => t("worksheet.notADiagnosis");

/** Only when she reported suicidal thoughts in the window, and then how often; else null. */
export function safetyLine(siDays: number): string | null {
  if (siDays <= 0) return null;
  return t("worksheet.safety", { n: siDays, word: say(siDays) });
}

export function regionTitle(months: 3 | 6): string {
  return t(months === 6 ? "report.region6" : "report.region3");
}

/** The screen shows this month; the line names the months that only paper holds. */
export function previewLine(titles: readonly string[]): string {
  const current = titles[titles.length - 1];
  const lang = currentLanguage();
  const rest = titles.slice(0, -1);
  // English as it always read: "A, B and C".
  const earlier =
    lang === "en"
      ? rest.length <= 1
        ? rest.join("")
        : `${rest.slice(0, -1).join(", ")} and ${rest[rest.length - 1]}`
      : formatList(lang, rest);
  return t("report.preview", { current, earlier });
}

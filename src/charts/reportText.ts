import "../i18n/report";
// The words of the doctor report, built from its analysis. Kept apart from the screen so that
// every sentence a doctor reads can be checked against the log that produced it. Each is read at
// the moment it is asked for, in the language shown then.
import { currentLanguage, t } from "../i18n";
import { formatDate } from "../i18n/dates";
import { isoDateLabel, ShortMonthNames } from "../domain/days";
import type { ReportAnalysis, ReportCycle, ReportPattern, ReportSymptom } from "./analyseReport";

/** Today as the report's header writes it: "15 Mar 2025", "15. März 2025", "15 mars 2025". */
export function preparedDate(today: Date): string {
  const lang = currentLanguage();
  if (lang === "en")
    return `${today.getDate()} ${ShortMonthNames[today.getMonth()]} ${today.getFullYear()}`;
  return formatDate(lang, today, { day: "numeric", month: "short", year: "numeric" });
}

export function loggingLine(analysis: ReportAnalysis): string {
  return t("report.logging", { logged: analysis.daysLogged, days: analysis.windowDays });
}

/** How the shading was made: L the luteal start day, Y the clamped cycle length. */
export function shadingSentence(anyMarked: boolean, L: number, Y: number): string {
  return t(anyMarked ? "report.shadedMarked" : "report.shadedComputed", { from: L, to: Y });
}

/** The summary table's column names. */
export const cycleColumns = (): string[] => [
  t("report.col.started"),
  t("report.col.length"),
  t("report.col.began"),
  t("report.col.affected"),
  t("report.col.severe"),
  t("report.col.settled"),
];

/** One row of the summary table, in the order of `cycleColumns`. */
export function cycleRow(c: ReportCycle): string[] {
  const length = c.length === null ? t("report.ongoing") : t("report.days", { n: c.length });
  let began: string;
  if (c.onset !== null && c.daysBeforePeriod !== null) {
    began = t("report.beganBefore", { date: isoDateLabel(c.onset), n: c.daysBeforePeriod });
  } else if (c.onset !== null) {
    began = isoDateLabel(c.onset);
  } else {
    began = c.logged === 0 ? t("report.notLogged") : t("report.noHeavyDays");
  }
  const counted = (n: number) => (c.logged === 0 ? "—" : String(n));
  const settled = c.settled === null ? "—" : c.settled ? t("report.yes") : t("report.no");
  // The two count different things; where that shows (more severe days than affected ones),
  // the row says what each is.
  const apart = c.logged > 0 && c.severe > c.affected;
  const affected = apart ? t("report.affectedApart", { n: c.affected }) : counted(c.affected);
  const severe = apart ? t("report.severeApart", { n: c.severe }) : counted(c.severe);
  return [isoDateLabel(c.start), length, began, affected, severe, settled];
}

/** The part after "Most present:", or null when nothing reached moderate. */
export function mostPresent(top: readonly ReportSymptom[]): string | null {
  if (top.length === 0) return null;
  const entries = top.map((s) =>
    t("report.present", { name: s.name, days: s.days, severe: s.severeDays }),
  );
  return `${entries.join("; ")}.`;
}

export const noModerateText = (): string => t("report.noModerate");

/** The bold lead and its tail, or null when no day reported suicidal thoughts. */
export function suicidalThoughtsLine(
  analysis: ReportAnalysis,
): { lead: string; rest: string } | null {
  if (analysis.siDays <= 0) return null;
  return {
    lead: t("report.siLead", { n: analysis.siDays }),
    rest: analysis.siSevereDays > 0 ? t("report.siSevere", { n: analysis.siSevereDays }) : ".",
  };
}

/** Y and P are the clamped cycle and period lengths. */
export function settingsLine(analysis: ReportAnalysis, Y: number, P: number): string {
  const lengths = analysis.cycles.flatMap((c) => (c.length === null ? [] : [c.length]));
  return lengths.length > 0
    ? t("report.settingsRan", { cycle: Y, period: P, lengths: lengths.join(", ") })
    : t("report.settings", { cycle: Y, period: P });
}

export const patternSentence = (pattern: ReportPattern): string => t(`report.pattern.${pattern}`);

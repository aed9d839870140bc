// Menstrudel's JSON files, one per kind; each carries its app and database versions.
import "../../i18n/data";
import { t } from "../../i18n";
import type { DoseStatus } from "../../domain/medications";
import { isRecord } from "./json";
import { DayBook, dayOf, isoAddDays, itemOf, trackerWord, type ForeignImport } from "./mapping";

export function isMenstrudel(value: unknown): boolean {
  return (
    isRecord(value) &&
    "db_version" in value &&
    "app_version" in value &&
    typeof value.exported_at === "string"
  );
}

const painWords = ["none", "mild", "moderate", "severe", "unbearable"];
const flowWords = ["none", "spotting", "light", "medium", "heavy"];
const intakeStatus: Record<string, DoseStatus> = {
  taken: "taken",
  late: "taken",
  skipped: "skipped",
};

function readLogs(value: Record<string, unknown>, book: DayBook): void {
  const logs = Array.isArray(value.period_logs) ? value.period_logs : [];
  const dayOfLog = new Map<string, string>();
  const firstFlowOfPeriod = new Map<string, string>();
  const looseFlowDays: string[] = [];
  logs.forEach((log, i) => {
    const where = itemOf("period_logs", i);
    const day = isRecord(log) ? dayOf(log.date) : null;
    if (!isRecord(log) || day === null) {
      book.leaveOut(where, t("import.notDate", { value: isRecord(log) ? String(log.date) : "?" }));
      return;
    }
    const flow = log.flow ?? 0;
    if (typeof flow !== "number" || !Number.isInteger(flow) || flow < 0 || flow > 4) {
      book.leaveOut(where, t("import.menstrudelFlow", { value: String(flow) }));
      return;
    }
    const pain = log.painLevel ?? null;
    if (
      pain !== null &&
      (typeof pain !== "number" || !Number.isInteger(pain) || pain < 0 || pain > 4)
    ) {
      book.leaveOut(where, t("import.menstrudelPain", { value: String(pain) }));
      return;
    }
    if (!book.admits(day, where)) return;
    book.touch(day, where);
    if (log.id !== undefined && log.id !== null) dayOfLog.set(String(log.id), day);
    if (flow > 0) {
      // Menstrudel's spotting has no level of its own here: the lightest level, and the word.
      book.flow(day, flow === 1 ? 1 : flow - 1, where);
      if (flow === 1) book.word(day, trackerWord(flowWords[1]), where, false);
      const period = log.period_id;
      if (period !== null && period !== undefined) {
        const key = String(period);
        const first = firstFlowOfPeriod.get(key);
        if (first === undefined || day < first) firstFlowOfPeriod.set(key, day);
      } else looseFlowDays.push(day);
    }
    if (typeof pain === "number" && pain > 0)
      book.word(day, t("import.word.pain", { level: trackerWord(painWords[pain]) }), where);
  });
  for (const day of firstFlowOfPeriod.values()) book.start(day);
  // Flow days the file left outside any period begin one as Menstrudel's runs do: after a gap of
  // more than one day.
  for (const day of looseFlowDays) {
    if (!book.hasFlowDay(isoAddDays(day, -1)) && !book.hasFlowDay(isoAddDays(day, -2)))
      book.start(day);
  }

  const symptoms = Array.isArray(value.log_symptoms) ? value.log_symptoms : [];
  symptoms.forEach((s, i) => {
    const where = itemOf("log_symptoms", i);
    const day = isRecord(s) ? dayOfLog.get(String(s.log_id_fk)) : undefined;
    if (!isRecord(s) || typeof s.symptom !== "string") {
      book.leaveOut(where, t("import.noSymptom"));
      return;
    }
    // A symptom of a log left out above goes with it.
    if (day !== undefined) book.word(day, s.symptom, where);
  });
}

function readPills(value: Record<string, unknown>, book: DayBook): void {
  const regimens = new Map<string, string>();
  const list = Array.isArray(value.pill_regimen) ? value.pill_regimen : [];
  list.forEach((r, i) => {
    if (!isRecord(r) || typeof r.name !== "string" || r.name.trim() === "") {
      book.leaveOut(itemOf("pill_regimen", i), t("import.noName"));
      return;
    }
    regimens.set(String(r.id), book.medication(r.name));
  });
  const intakes = Array.isArray(value.pill_intake) ? value.pill_intake : [];
  intakes.forEach((p, i) => {
    const where = itemOf("pill_intake", i);
    const day = isRecord(p) ? dayOf(p.scheduled_date) : null;
    const slug = isRecord(p) ? regimens.get(String(p.regimen_id)) : undefined;
    const status = isRecord(p) && typeof p.status === "string" ? intakeStatus[p.status] : undefined;
    if (day === null) book.leaveOut(where, t("import.scheduledDate"));
    else if (slug === undefined) book.leaveOut(where, t("import.noPill"));
    else if (status === undefined) book.leaveOut(where, t("import.pillStatus"));
    else if (book.admits(day, where)) book.mark(slug, day, status);
  });
}

export function readMenstrudel(value: Record<string, unknown>, today: string): ForeignImport {
  const book = new DayBook("Menstrudel", today);
  readLogs(value, book);
  readPills(value, book);
  const notBrought: string[] = [];
  if (Array.isArray(value.pill_reminder)) notBrought.push(t("import.nb.pillReminders"));
  if (!Array.isArray(value.period_logs) && !Array.isArray(value.pill_regimen))
    notBrought.push(t("import.nb.menstrudelOther"));
  return book.finish({ scale: t("import.scale.menstrudel"), notBrought });
}

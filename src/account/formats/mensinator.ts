// Mensinator's JSON: whole table dumps in which every value is a string.
import "../../i18n/data";
import { t } from "../../i18n";
import { isIsoDate } from "../../domain/days";
import { isRecord } from "./json";
import { DayBook, itemOf, type ForeignImport } from "./mapping";

export function isMensinator(value: unknown): boolean {
  return (
    isRecord(value) &&
    Array.isArray(value.periods) &&
    Array.isArray(value.symptoms) &&
    Array.isArray(value.symptom_date)
  );
}

const flowSymptoms: Record<string, number> = { Light_Flow: 1, Medium_Flow: 2, Heavy_Flow: 3 };

const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

export function readMensinator(value: Record<string, unknown>, today: string): ForeignImport {
  const book = new DayBook("Mensinator", today);
  const names = new Map<string, string>();
  (value.symptoms as unknown[]).forEach((s, i) => {
    if (!isRecord(s) || str(s.id) === "" || str(s.symptom_name).trim() === "") {
      book.leaveOut(itemOf("symptoms", i), t("import.noIdOrName"));
      return;
    }
    names.set(str(s.id), str(s.symptom_name));
  });

  const firstOfPeriod = new Map<string, string>();
  (value.periods as unknown[]).forEach((p, i) => {
    const where = itemOf("periods", i);
    const day = isRecord(p) ? str(p.date) : "";
    if (!isIsoDate(day)) {
      book.leaveOut(where, t("import.notIsoDate", { value: day }));
      return;
    }
    if (!book.admits(day, where)) return;
    const id = str((p as Record<string, unknown>).period_id) || `day ${day}`;
    const first = firstOfPeriod.get(id);
    if (first === undefined || day < first) firstOfPeriod.set(id, day);
    // A period day without a flow symptom has no amount: the lightest level stands for it.
    book.flow(day, 1, where);
  });
  for (const day of firstOfPeriod.values()) book.start(day);

  (value.symptom_date as unknown[]).forEach((s, i) => {
    const where = itemOf("symptom_date", i);
    const day = isRecord(s) ? str(s.symptom_date) : "";
    if (!isIsoDate(day)) {
      book.leaveOut(where, t("import.notIsoDate", { value: day }));
      return;
    }
    const name = names.get(str((s as Record<string, unknown>).symptom_id));
    if (name === undefined) {
      book.leaveOut(where, t("import.unknownSymptom"));
      return;
    }
    if (!book.admits(day, where)) return;
    const level = flowSymptoms[name];
    if (level !== undefined) book.flowExactly(day, level, where);
    else book.word(day, name.replace(/_/g, " "), where);
  });

  return book.finish({
    scale: t("import.scale.yesNo"),
    notBrought: [t("import.nb.ovulations"), t("import.nb.settings")],
  });
}

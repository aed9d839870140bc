// Ovumcy's two exports, JSON and CSV: one entry per logged day, sixteen yes/no symptoms always
// present, free symptom names, a mood rating 1–5 and the day's notes.
import "../../i18n/data";
import { t } from "../../i18n";
import { isIsoDate } from "../../domain/days";
import { unguard, type CsvRecord } from "./csv";
import { isRecord } from "./json";
import { DayBook, isoAddDays, itemOf, lineOf, trackerWord, type ForeignImport } from "./mapping";

export const ovumcyCsvSignature = ["Date", "Period", "Flow", "Mood rating", "Cycle start"];

export function isOvumcyJson(value: unknown): boolean {
  return (
    isRecord(value) &&
    Array.isArray(value.entries) &&
    typeof value.exported_at === "string" &&
    !("medications" in value) &&
    value.entries.every((e) => isRecord(e) && "period" in e && "symptoms" in e)
  );
}

interface OvumcyDay {
  where: string;
  day: string;
  period: boolean;
  cycleStart: boolean;
  flow: string;
  mood: number;
  symptoms: string[];
  others: string[];
  notes: string;
}

const flows: Record<string, number> = { none: 0, spotting: 1, light: 1, medium: 2, heavy: 3 };

/** `periodDays` counts lines left out too, so leaving one out does not make the next day a start. */
function bring(days: OvumcyDay[], periodDays: Set<string>, book: DayBook): ForeignImport {
  for (const d of days) {
    if (!book.admits(d.day, d.where)) continue;
    book.touch(d.day, d.where);
    book.note(d.day, d.notes, d.where);
    const level = flows[d.flow] ?? 0;
    if (level > 0) book.flowExactly(d.day, level, d.where);
    // A period day logged without an amount: the lightest level stands for it.
    else if (d.period) book.flow(d.day, 1, d.where);
    if (d.flow === "spotting") book.word(d.day, trackerWord("spotting"), d.where, false);
    for (const s of d.symptoms) book.word(d.day, trackerWord(s), d.where);
    for (const s of d.others) book.word(d.day, s, d.where);
    if (d.mood >= 1 && d.mood <= 5)
      book.word(d.day, t("import.word.moodOf", { n: d.mood }), d.where);
    if (d.cycleStart || (d.period && !periodDays.has(isoAddDays(d.day, -1)))) book.start(d.day);
  }
  return book.finish({
    scale: t("import.scale.ovumcy"),
    notBrought: [
      t("import.nb.temperature"),
      t("import.nb.mucus"),
      t("import.nb.sex"),
      t("import.nb.pregnancyTests"),
      t("import.nb.cycleFactors"),
    ],
  });
}

const words = (list: unknown) =>
  Array.isArray(list) ? list.filter((s): s is string => typeof s === "string") : [];

export function readOvumcyJson(value: Record<string, unknown>, today: string): ForeignImport {
  const book = new DayBook("Ovumcy", today);
  const days: OvumcyDay[] = [];
  const periodDays = new Set<string>();
  (value.entries as Record<string, unknown>[]).forEach((e, i) => {
    const where = itemOf("entries", i);
    const day = typeof e.date === "string" ? e.date : "";
    if (e.period === true) periodDays.add(day);
    if (!isIsoDate(day)) {
      book.leaveOut(where, t("import.notIsoDate", { value: String(e.date) }));
      return;
    }
    const flow = typeof e.flow === "string" ? e.flow : "none";
    if (!(flow in flows)) {
      book.leaveOut(where, t("import.ovumcyFlow", { value: flow }));
      return;
    }
    const symptoms = isRecord(e.symptoms)
      ? Object.entries(e.symptoms)
          .filter(([key, on]) => on === true && key !== "spotting")
          .map(([key]) => key.replace(/_/g, " "))
      : [];
    if (isRecord(e.symptoms) && e.symptoms.spotting === true && flow !== "spotting")
      symptoms.push("spotting");
    days.push({
      where,
      day,
      period: e.period === true,
      cycleStart: e.cycle_start === true,
      flow,
      mood: typeof e.mood_rating === "number" ? e.mood_rating : 0,
      symptoms,
      others: words(e.other_symptoms),
      notes: typeof e.notes === "string" ? e.notes : "",
    });
  });
  return bring(days, periodDays, book);
}

const symptomColumns = [
  "Cramps",
  "Headache",
  "Acne",
  "Mood",
  "Bloating",
  "Fatigue",
  "Breast tenderness",
  "Back pain",
  "Nausea",
  "Spotting",
  "Irritability",
  "Insomnia",
  "Food cravings",
  "Diarrhea",
  "Constipation",
  "Swelling",
];

export function readOvumcyCsv(records: CsvRecord[], today: string): ForeignImport {
  const book = new DayBook("Ovumcy", today);
  const header = records[0].cells.map((h) => h.trim());
  const col = (name: string) => header.indexOf(name);
  const cell = (cells: string[], name: string) => (col(name) >= 0 ? cells[col(name)] : "");
  const days: OvumcyDay[] = [];
  const periodDays = new Set<string>();
  for (const { line, cells } of records.slice(1)) {
    const where = lineOf(line);
    if (cell(cells, "Period").trim() === "Yes") periodDays.add(cell(cells, "Date").trim());
    if (cells.length !== header.length) {
      book.leaveOut(where, t("import.cells", { cells: cells.length, header: header.length }));
      continue;
    }
    const day = cell(cells, "Date").trim();
    if (!isIsoDate(day)) {
      book.leaveOut(where, t("import.notIsoDate", { value: day }));
      continue;
    }
    const flow = cell(cells, "Flow").trim().toLowerCase() || "none";
    if (!(flow in flows)) {
      book.leaveOut(where, t("import.ovumcyFlow", { value: cell(cells, "Flow") }));
      continue;
    }
    const mood = cell(cells, "Mood rating").trim();
    if (mood !== "" && !/^[1-5]$/.test(mood)) {
      book.leaveOut(where, t("import.ovumcyMood", { value: mood }));
      continue;
    }
    const yes = (name: string) => cell(cells, name).trim() === "Yes";
    const symptoms = symptomColumns
      .filter((name) => yes(name) && !(name === "Spotting" && flow === "spotting"))
      .map((name) => name.toLowerCase());
    days.push({
      where,
      day,
      period: yes("Period"),
      cycleStart: yes("Cycle start"),
      flow,
      mood: mood === "" ? 0 : Number(mood),
      symptoms,
      others: unguard(cell(cells, "Other"))
        .split("; ")
        .map((s) => s.trim())
        .filter((s) => s !== ""),
      notes: unguard(cell(cells, "Notes")),
    });
  }
  return bring(days, periodDays, book);
}

// drip's CSV: one row per stored day, every text lowercased, yes/no answers as true/false.
import "../../i18n/data";
import { t } from "../../i18n";
import { isIsoDate } from "../../domain/days";
import type { CsvRecord } from "./csv";
import { DayBook, isoAddDays, lineOf, trackerWord, type ForeignImport } from "./mapping";

/** Column names of the export that say the file is drip's. */
export const dripSignature = [
  "date",
  "bleeding.value",
  "bleeding.exclude",
  "pain.cramps",
  "mood.anxious",
];

const noteColumns = ["note.value", "pain.note", "mood.note", "sex.note", "temperature.note"];

// The words of drip's yes/no questions as she saw them in the app.
const wordOf: Record<string, string> = {
  "pain.cramps": "cramps",
  "pain.ovulationPain": "ovulation pain",
  "pain.headache": "headache",
  "pain.backache": "backache",
  "pain.nausea": "nausea",
  "pain.tenderBreasts": "tender breasts",
  "pain.migraine": "migraine",
  "pain.other": "other pain",
  "mood.happy": "happy",
  "mood.sad": "sad",
  "mood.stressed": "stressed",
  "mood.balanced": "balanced",
  "mood.fine": "fine",
  "mood.anxious": "anxious",
  "mood.energetic": "energetic",
  "mood.fatigue": "fatigue",
  "mood.angry": "angry",
  "mood.other": "other mood",
};

const flowOf = ["spotting", "light", "medium", "heavy"];

export function readDrip(records: CsvRecord[], today: string): ForeignImport {
  const book = new DayBook("drip", today);
  const header = records[0].cells.map((h) => h.trim());
  const col = (name: string) => header.indexOf(name);
  const bleedingDays = new Set<string>();
  for (const { line, cells } of records.slice(1)) {
    const where = lineOf(line);
    if (cells.length !== header.length) {
      book.leaveOut(where, t("import.cells", { cells: cells.length, header: header.length }));
      continue;
    }
    const day = cells[col("date")].trim();
    if (!isIsoDate(day)) {
      book.leaveOut(where, t("import.notIsoDate", { value: day }));
      continue;
    }
    const bleeding = cells[col("bleeding.value")].trim();
    if (bleeding !== "" && !/^[0-3]$/.test(bleeding)) {
      book.leaveOut(where, t("import.dripBleeding", { value: bleeding }));
      continue;
    }
    if (!book.admits(day, where)) continue;
    book.touch(day, where);
    for (const name of noteColumns) {
      const i = col(name);
      if (i >= 0) book.note(day, cells[i], where);
    }
    if (bleeding !== "") {
      const value = Number(bleeding);
      if (cells[col("bleeding.exclude")].trim() === "true") {
        book.word(
          day,
          t("import.word.notPeriod", { flow: trackerWord(flowOf[value]) }),
          where,
          false,
        );
      } else {
        bleedingDays.add(day);
        // Spotting has no level of its own here: the lightest level, and the word.
        book.flow(day, value === 0 ? 1 : value, where);
        if (value === 0) book.word(day, trackerWord("spotting"), where, false);
      }
    }
    for (const [column, word] of Object.entries(wordOf)) {
      const i = col(column);
      if (i >= 0 && cells[i].trim() === "true") book.word(day, trackerWord(word), where);
    }
  }
  // drip's own rule: bleeding that follows two days without it begins a period.
  for (const day of bleedingDays) {
    if (!bleedingDays.has(isoAddDays(day, -1)) && !bleedingDays.has(isoAddDays(day, -2)))
      book.start(day);
  }
  return book.finish({
    scale: t("import.scale.yesNo"),
    notBrought: [
      t("import.nb.temperature"),
      t("import.nb.mucus"),
      t("import.nb.cervix"),
      t("import.nb.desire"),
      t("import.nb.sex"),
    ],
  });
}

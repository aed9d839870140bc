// Flaredown's CSV: one row per check-in, a column per condition, symptom and treatment she ever
// logged (the header does not say which), then tags, foods and the weather.
import "../../i18n/data";
import { t } from "../../i18n";
import type { CsvRecord } from "./csv";
import { DayBook, dayOf, lineOf, type ForeignImport } from "./mapping";

/** The columns that close every such export, after her own. */
export const flaredownTail = [
  "Tags",
  "Foods",
  "Weather summary",
  "Weather max temperature",
  "Weather min temperature",
  "Weather pressure",
  "Weather precipitation intensity",
  "Weather humidity",
];

export function isFlaredownHeader(header: string[]): boolean {
  const h = header.map((c) => c.trim());
  return (
    h[0] === "Date" &&
    flaredownTail.every((name, i) => h[h.length - flaredownTail.length + i] === name)
  );
}

const isScore = (cell: string) => /^\d+$/.test(cell);

export function readFlaredown(records: CsvRecord[], today: string): ForeignImport {
  const book = new DayBook("Flaredown", today);
  const header = records[0].cells.map((h) => h.trim());
  const own = header.slice(1, header.length - flaredownTail.length);
  const rows = records.slice(1).filter(({ line, cells }) => {
    if (cells.length === header.length) return true;
    book.leaveOut(lineOf(line), t("import.cells", { cells: cells.length, header: header.length }));
    return false;
  });
  // A column of whole numbers is a condition or symptom scored 0–4; any other text is a
  // treatment's dose, "Taken" or "Not Taken".
  const scored = own.map((_, c) =>
    rows.every(({ cells }) => {
      const v = cells[c + 1].trim();
      return v === "" || isScore(v);
    }),
  );
  const slugs = own.map((name, c) => (scored[c] ? null : book.medication(name)));
  const doses = own.map(() => new Map<string, number>());
  for (const { line, cells } of rows) {
    const where = lineOf(line);
    const day = dayOf(cells[0].trim());
    if (day === null) {
      book.leaveOut(where, t("import.notDate", { value: cells[0] }));
      continue;
    }
    const bad = own.findIndex(
      (_, c) => scored[c] && cells[c + 1].trim() !== "" && Number(cells[c + 1]) > 4,
    );
    if (bad >= 0) {
      book.leaveOut(
        where,
        t("import.flaredownScore", { value: cells[bad + 1].trim(), name: own[bad] }),
      );
      continue;
    }
    if (!book.admits(day, where)) continue;
    own.forEach((name, c) => {
      const v = cells[c + 1].trim();
      if (v === "") return;
      const slug = slugs[c];
      if (slug === null) book.word(day, t("import.word.scoreOf", { name, v }), where);
      else if (v === "Not Taken") book.mark(slug, day, "skipped");
      else {
        book.mark(slug, day, "taken");
        if (v !== "Taken") doses[c].set(v, (doses[c].get(v) ?? 0) + 1);
      }
    });
  }
  // A treatment's dose is the one she logged most often.
  own.forEach((_, c) => {
    const slug = slugs[c];
    const most = [...doses[c].entries()].sort((a, b) => b[1] - a[1])[0];
    if (slug !== null && most) book.setDose(slug, most[0]);
  });
  return book.finish({
    scale: t("import.scale.flaredown"),
    notBrought: [t("import.nb.tags"), t("import.nb.foods"), t("import.nb.weather")],
  });
}

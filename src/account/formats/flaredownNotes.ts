// Flaredown's notes, mailed apart from its CSV: one "date,note" line per day, newest first, the
// note not quoted. A line that does not start with a date carries on the note before it, so a
// note with line breaks comes in whole.
import "../../i18n/data";
import { t } from "../../i18n";
import { DayBook, dayOf, lineOf, type ForeignImport } from "./mapping";

const DATED = /^(\d{4}-\d{2}-\d{2}[^,]*),(.*)$/;

/** Whether the text starts the way such a file does: a date, a comma, and no header line. */
export function isFlaredownNotes(text: string): boolean {
  const first = text.split(/\r\n?|\n/, 1)[0] ?? "";
  const m = DATED.exec(first);
  return m !== null && dayOf(m[1]) !== null;
}

export function readFlaredownNotes(text: string, today: string): ForeignImport {
  const book = new DayBook("Flaredown", today);
  const notes: { day: string; where: string; lines: string[] }[] = [];
  text.split(/\r\n?|\n/).forEach((raw, i) => {
    const where = lineOf(i + 1);
    const m = DATED.exec(raw);
    const day = m ? dayOf(m[1]) : null;
    if (m && day !== null) notes.push({ day, where, lines: [m[2]] });
    else if (m) book.leaveOut(where, t("import.notDate", { value: m[1] }));
    else if (notes.length > 0) notes[notes.length - 1].lines.push(raw);
    else if (raw.trim() !== "") book.leaveOut(where, t("import.noDate"));
  });
  for (const n of notes) {
    if (book.admits(n.day, n.where)) book.note(n.day, n.lines.join("\n"), n.where);
  }
  return book.finish({ scale: t("import.scale.rated"), notBrought: [] });
}

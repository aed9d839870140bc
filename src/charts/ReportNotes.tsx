import { addDays, dayKeyOf, weekdayDateLabel } from "../domain/days";
import "../i18n/report";
import { useT } from "../i18n";
import styles from "./ReportNotes.module.css";

export interface DatedNote {
  date: Date;
  text: string;
}

/** Her written notes of the window, oldest first; empty ones are left out. */
export function notesIn(noteStore: Record<string, unknown>, from: Date, to: Date): DatedNote[] {
  const notes: DatedNote[] = [];
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) {
    const text = noteStore?.[dayKeyOf(d)];
    if (typeof text === "string" && text.trim() !== "") notes.push({ date: d, text: text.trim() });
  }
  return notes;
}

/** Only ever shown when she has chosen to include them. */
export function ReportNotes({ notes }: { notes: readonly DatedNote[] }) {
  const t = useT();
  return (
    <section className={`${styles.notes} report-notes`} aria-labelledby="report-notes">
      <h3 id="report-notes" className={styles.heading}>
        {t("report.notes")}
      </h3>
      {notes.length === 0 ? (
        <p className={styles.empty}>{t("report.noNotes")}</p>
      ) : (
        <dl className={styles.list}>
          {notes.map((note) => (
            <div key={note.date.getTime()} className={styles.note}>
              <dt>
                {weekdayDateLabel(note.date)} {note.date.getFullYear()}
              </dt>
              <dd>{note.text}</dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

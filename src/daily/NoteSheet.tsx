import { useRef } from "react";
import { weekdayDateLabel } from "../domain/days";
import { Sheet } from "../ui/Sheet";
import styles from "./NoteSheet.module.css";

export const maxNoteLength = 2000;

export interface NoteSheetProps {
  shown: Date;
  draft: string;
  /** The stored note, when it changed (on another device) while the sheet was open. */
  savedElsewhere?: string | null;
  onDraft: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

/** The day's note, written in a sheet; "Save note" while there is text, "Done" otherwise. */
export function NoteSheet({
  shown,
  draft,
  savedElsewhere = null,
  onDraft,
  onSave,
  onCancel,
}: NoteSheetProps) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const hasText = draft.trim() !== "";
  return (
    <Sheet
      title="Anything else"
      aside={<span className={styles.date}>{weekdayDateLabel(shown)}</span>}
      onClose={onCancel}
      initialFocus={fieldRef}
    >
      {savedElsewhere !== null && (
        <div className={styles.elsewhere} role="status">
          <p className={styles.elsewhereText}>
            {savedElsewhere === ""
              ? "While you were writing, this day’s note was cleared on another device. Your words are still here — save them if you want them."
              : "While you were writing, this day’s note was changed on another device. It now reads:"}
          </p>
          {savedElsewhere !== "" && (
            <blockquote className={styles.elsewhereNote}>{savedElsewhere}</blockquote>
          )}
        </div>
      )}
      <textarea
        ref={fieldRef}
        className={styles.field}
        value={draft}
        maxLength={maxNoteLength}
        rows={5}
        aria-label="Note"
        placeholder="A row with someone, a bad night, something that helped — whatever you'd want to remember when you look back."
        onChange={(event) => onDraft(event.target.value)}
      />
      <p className={styles.private}>
        Yours alone. Notes never go to Circle, and you choose whether they go in a doctor's report.
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={styles.save} onClick={onSave}>
          {hasText ? "Save note" : "Done"}
        </button>
      </div>
    </Sheet>
  );
}

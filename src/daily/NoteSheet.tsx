import "../i18n/daily";
import { t, useT } from "../i18n";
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
  useT();
  return (
    <Sheet
      title={t("note.title")}
      aside={<span className={styles.date}>{weekdayDateLabel(shown)}</span>}
      onClose={onCancel}
      initialFocus={fieldRef}
    >
      {savedElsewhere !== null && (
        <div className={styles.elsewhere} role="status">
          <p className={styles.elsewhereText}>
            {savedElsewhere === "" ? t("note.cleared") : t("note.changed")}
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
        aria-label={t("note.label")}
        placeholder={t("note.placeholder")}
        onChange={(event) => onDraft(event.target.value)}
      />
      <p className={styles.private}>{t("note.private")}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          {t("note.cancel")}
        </button>
        <button type="button" className={styles.save} onClick={onSave}>
          {hasText ? t("note.save") : t("note.done")}
        </button>
      </div>
    </Sheet>
  );
}

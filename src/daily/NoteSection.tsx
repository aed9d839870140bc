import { useState } from "react";
import type { DayKey } from "../domain/days";
import { NoteRow } from "./NoteRow";
import { NoteSheet } from "./NoteSheet";

export interface NoteSectionProps {
  shown: Date;
  dayKey: DayKey;
  /** The stored note of the shown day; "" when there is none. */
  note: string;
  onSave: (note: string) => void;
}

/** The note row and its sheet, holding the draft while the sheet is open. */
export function NoteSection({ shown, dayKey, note, onSave }: NoteSectionProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(note);
  // A new shown day, or a stored note changed underneath (a sync), puts the stored note back and
  // closes the sheet, so a draft never lands on the wrong day or over newer text unseen.
  const source = `${dayKey}\u0000${note}`;
  const [seen, setSeen] = useState(source);
  if (seen !== source) {
    setSeen(source);
    setDraft(note);
    setOpen(false);
  }

  function save() {
    const text = draft.trim();
    if (text !== note) onSave(text);
    setDraft(text);
    setOpen(false);
  }

  function cancel() {
    setDraft(note);
    setOpen(false);
  }

  return (
    <>
      <NoteRow note={note} onOpen={() => setOpen(true)} />
      {open && (
        <NoteSheet shown={shown} draft={draft} onDraft={setDraft} onSave={save} onCancel={cancel} />
      )}
    </>
  );
}

import { useState, memo } from "react";
import type { DayKey } from "../domain/days";
import { NoteRow } from "./NoteRow";
import { later } from "../ui/later";

/** Fetched when first opened (Today fetches it ahead, once the browser is idle). */
export const NoteSheet = later(() => import("./NoteSheet").then((m) => m.NoteSheet));

export interface NoteSectionProps {
  shown: Date;
  dayKey: DayKey;
  /** The stored note of the shown day; "" when there is none. */
  note: string;
  /** Every stored note, so an open draft follows its own day's note, whatever is shown now. */
  notes: Readonly<Record<DayKey, string>>;
  onSave: (day: DayKey, note: string) => void;
}

interface OpenDraft {
  day: DayKey;
  shown: Date;
  /** The stored note when the sheet opened, to tell whether it changed while she wrote. */
  base: string;
}

/**
 * The note row and its sheet, holding the draft while the sheet is open. The draft belongs to
 * the day it was begun for: the date turning at midnight, or a sync changing the stored note,
 * never throws away what she typed. A note changed elsewhere meanwhile is shown beside it.
 */
export const NoteSection = memo(function NoteSection({
  shown,
  dayKey,
  note,
  notes,
  onSave,
}: NoteSectionProps) {
  const [open, setOpen] = useState<OpenDraft | null>(null);
  const [draft, setDraft] = useState(note);
  const saved = open ? (Object.hasOwn(notes, open.day) ? notes[open.day] : "") : note;
  const changedElsewhere = open !== null && saved !== open.base ? saved : null;

  function begin() {
    setOpen({ day: dayKey, shown, base: note });
    setDraft(note);
  }

  function save() {
    if (!open) return;
    const text = draft.trim();
    if (text !== saved) onSave(open.day, text);
    setOpen(null);
  }

  return (
    <>
      <NoteRow note={note} onOpen={begin} />
      {open && (
        <NoteSheet
          shown={open.shown}
          draft={draft}
          savedElsewhere={changedElsewhere}
          onDraft={setDraft}
          onSave={save}
          onCancel={() => setOpen(null)}
        />
      )}
    </>
  );
});

import "../i18n/daily";
import { t } from "../i18n";
import { useState } from "react";
import { maxSymptomNameLength } from "../domain/symptoms";
import styles from "./RenameField.module.css";

export interface RenameFieldProps {
  symptomKey: string;
  /** The name in force on the shown day. */
  name: string;
  /** What is being typed, or undefined when nothing is. */
  draft: string | undefined;
  renamed: boolean;
  onType: (key: string, text: string) => void;
  onLeave: (key: string) => void;
  onUndo: (key: string) => void;
}

/** A symptom card in rename mode: a one-line field, and "undo" once the symptom has renames. */
export function RenameField({
  symptomKey,
  name,
  draft,
  renamed,
  onType,
  onLeave,
  onUndo,
}: RenameFieldProps) {
  // Each letter typed renames the symptom at once, so a label built from the name in force would
  // follow her typing ("Rename Wiped o…"): it keeps the name she started from while she is in it.
  const [startName, setStartName] = useState<string | null>(null);
  const labelName = startName ?? name;
  return (
    <div className={styles.field}>
      <input
        className={styles.input}
        type="text"
        value={draft ?? name}
        maxLength={maxSymptomNameLength}
        aria-label={t("rename.label", { name: labelName })}
        autoComplete="off"
        spellCheck={false}
        onFocus={() => setStartName(name)}
        onChange={(event) => onType(symptomKey, event.target.value)}
        onBlur={() => {
          setStartName(null);
          onLeave(symptomKey);
        }}
      />
      {renamed ? (
        <button
          type="button"
          className={styles.undo}
          title={t("rename.undoTitle")}
          aria-label={t("rename.undoLabel", { name })}
          onClick={() => onUndo(symptomKey)}
        >
          {t("rename.undo")}
        </button>
      ) : (
        <span className={styles.pencil} aria-hidden="true">
          ✎
        </span>
      )}
    </div>
  );
}

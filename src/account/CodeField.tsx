import { useId } from "react";
import card from "./Card.module.css";
import styles from "./SealCard.module.css";

/**
 * Where she types a recovery code or its last group, with what was wrong with it read out at once
 * and tied to the field, so a screen reader says it again when she comes back to it.
 */
export function CodeField({
  label,
  value,
  onChange,
  problem,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  problem: string | null;
  maxLength?: number;
}) {
  const problemId = useId();
  return (
    <>
      <label className={styles.label}>
        {label}
        <input
          className={`${card.field} ${styles.codeField}`}
          value={value}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          maxLength={maxLength}
          aria-describedby={problem ? problemId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
      </label>
      {problem && (
        <p id={problemId} className={styles.problem} role="alert">
          {problem}
        </p>
      )}
    </>
  );
}

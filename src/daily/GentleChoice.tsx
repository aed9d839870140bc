import type { SeverityLevel, SeverityRow } from "../domain/symptoms";
import styles from "./GentleChoice.module.css";

const swatchClass = [styles.swatch0, styles.swatch1, styles.swatch2, styles.swatch3];

export interface GentleChoiceProps {
  row: SeverityRow;
  current: boolean;
  onChoose: (level: SeverityLevel) => void;
}

/** One severity spelled out: swatch, label and the line under it. */
export function GentleChoice({ row, current, onChoose }: GentleChoiceProps) {
  return (
    <button
      type="button"
      className={`${styles.choice} ${current ? styles.current : ""}`}
      aria-pressed={current}
      onClick={() => onChoose(row.level)}
    >
      <span className={`${styles.swatch} ${swatchClass[row.level]}`} aria-hidden="true" />
      <span className={styles.words}>
        <span className={styles.label}>{row.label}</span>{" "}
        <span className={styles.sub}>{row.sub}</span>
      </span>
    </button>
  );
}

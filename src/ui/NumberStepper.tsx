import { useT } from "../i18n";
import styles from "./NumberStepper.module.css";

export interface NumberStepperProps {
  value: number;
  min: number;
  max: number;
  /** The unit line under the number, e.g. "days bleeding"; it also names the buttons. */
  unit: string;
  onChange: (value: number) => void;
}

/** A large number between "−" and "+" buttons, kept within its bounds. */
export function NumberStepper({ value, min, max, unit, onChange }: NumberStepperProps) {
  const t = useT();
  const canLower = value > min;
  const canRaise = value < max;
  // aria-disabled rather than disabled, so keyboard focus stays on a button that reaches its bound.
  return (
    <div className={styles.stepper} role="group" aria-label={unit}>
      <button
        type="button"
        className={styles.button}
        aria-label={t("stepper.fewer", { noun: unit })}
        aria-disabled={!canLower}
        onClick={() => {
          if (canLower) onChange(value - 1);
        }}
      >
        −
      </button>
      <div className={styles.readout}>
        <output className={styles.value} aria-live="polite">
          {value}
        </output>
        <span className={styles.unit}>{unit}</span>
      </div>
      <button
        type="button"
        className={styles.button}
        aria-label={t("stepper.more", { noun: unit })}
        aria-disabled={!canRaise}
        onClick={() => {
          if (canRaise) onChange(value + 1);
        }}
      >
        +
      </button>
    </div>
  );
}

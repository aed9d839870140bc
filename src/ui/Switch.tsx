import styles from "./Switch.module.css";

export interface SwitchProps {
  checked: boolean;
  /** Called with the new value when the switch is tapped. */
  onChange: (next: boolean) => void;
  /** The accessible name: what the switch turns on. */
  label: string;
  /** "dark" for a switch drawn on the deep accent card. */
  tone?: "light" | "dark";
  disabled?: boolean;
}

/** The app's on/off switch: a 46 × 28 track with a 22 px knob, inside a 44 px tall target. */
export function Switch({ checked, onChange, label, tone = "light", disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`${styles.switch} ${tone === "dark" ? styles.dark : ""}`}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.track} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
}

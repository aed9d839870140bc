import styles from "./TwoWaySwitch.module.css";

export interface TwoWaySwitchProps<T extends string> {
  /** The id of the visible label that names the pair. */
  labelledBy: string;
  options: readonly { value: T; label: string }[];
  value: T;
  /** Called on every tap, also on the side already chosen. */
  onChoose: (value: T) => void;
}

/** Two sides of one choice, the current one drawn filled and announced as pressed. */
export function TwoWaySwitch<T extends string>({
  labelledBy,
  options,
  value,
  onChoose,
}: TwoWaySwitchProps<T>) {
  return (
    <div className={styles.switch} role="group" aria-labelledby={labelledBy}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={styles.side}
          aria-pressed={o.value === value}
          onClick={() => onChoose(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

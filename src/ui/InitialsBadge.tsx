import styles from "./InitialsBadge.module.css";

export interface InitialsBadgeProps {
  /** One or two letters (or "·" / "··" when there is no name to show). */
  text: string;
  /** Diameter in px. */
  size?: number;
  /** Letter size in px; 10.5 unless given. */
  fontSize?: number;
  /** The pale look of someone who has not answered yet. */
  pending?: boolean;
}

/** A round badge with one or two letters. Decorative: the control around it carries the name. */
export function InitialsBadge({ text, size = 30, fontSize = 10.5, pending }: InitialsBadgeProps) {
  return (
    <span
      className={`${styles.badge} ${pending ? styles.pending : ""}`}
      // Diameter and letter size are computed geometry, given by each caller.
      style={{ width: size, height: size, fontSize }}
      aria-hidden="true"
    >
      {text}
    </span>
  );
}

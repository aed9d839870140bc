import styles from "./ProgressLine.module.css";

/** Twelve segments: those done, the current one, and those to come. */
export function ProgressLine({ position, count }: { position: number; count: number }) {
  return (
    <div className={styles.line} aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={`${styles.segment} ${i < position ? styles.done : i === position ? styles.current : ""}`}
        />
      ))}
    </div>
  );
}

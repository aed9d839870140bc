import styles from "./CategoryDot.module.css";

/** The small dot in a category's own colour; "pale" draws it for a filled chip. */
export function CategoryDot({ colour, pale }: { colour: string; pale?: boolean }) {
  return (
    <svg className={styles.dot} viewBox="0 0 6 6" width="5" height="5" aria-hidden="true">
      <circle cx="3" cy="3" r="3" fill={colour} className={pale ? styles.pale : undefined} />
    </svg>
  );
}

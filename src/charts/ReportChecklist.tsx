import styles from "./ReportChecklist.module.css";

// The first four are what the report already carries; the rest are for her to bring herself.
const rows = [
  "Three months of daily ratings",
  "Your period start dates",
  "When symptoms start and ease",
  "Any days with suicidal thoughts",
  "Medicines and contraception you use",
  "What you’ve tried, and what helped",
  "How it affects work and home",
  "What you’d like from today",
];
const ticked = 4;

/** Things to bring up with the doctor; a reminder, not a form. */
export function ReportChecklist() {
  return (
    <ul className={styles.list} aria-label="For the appointment">
      {rows.map((text, i) => (
        <li key={text} className={styles.row}>
          <span
            className={i < ticked ? `${styles.box} ${styles.ticked}` : styles.box}
            aria-hidden="true"
          >
            {i < ticked ? "✓" : ""}
          </span>
          <span className={styles.hidden}>{i < ticked ? "Ticked: " : "Not ticked: "}</span>
          {text}
        </li>
      ))}
    </ul>
  );
}

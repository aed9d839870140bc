import { BreatheCard } from "./BreatheCard";
import { GroundingCard } from "./GroundingCard";
import { SmallPractices } from "./practices";
import styles from "./PracticesPanel.module.css";

/** The Calm tab: breathing, grounding and a few small practices. Nothing here is kept or counted. */
export function PracticesPanel() {
  return (
    <div className={styles.panel}>
      <BreatheCard />
      <GroundingCard />
      <h2 className={styles.heading}>Small practices</h2>
      <ul className={styles.list}>
        {SmallPractices.map((p) => (
          <li key={p.title} className={styles.practice}>
            <p className={styles.practiceTop}>
              <span className={styles.practiceTitle}>{p.title}</span>
              <span className={styles.tag}>{p.tag}</span>
            </p>
            <p className={styles.body}>{p.body}</p>
          </li>
        ))}
      </ul>
      <section className={styles.note} aria-labelledby="calm-no-scores">
        <h3 id="calm-no-scores" className={styles.noteTitle}>
          No scores here
        </h3>
        <p className={styles.noteText}>
          Nothing on this tab is tracked or counted. Practice is whatever you did — thirty seconds
          of breathing on a day 24 counts double anyway.
        </p>
      </section>
    </div>
  );
}

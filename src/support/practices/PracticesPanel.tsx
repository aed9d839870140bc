import "../../i18n/calm";
import { useT } from "../../i18n";
import { BreatheCard } from "./BreatheCard";
import { GroundingCard } from "./GroundingCard";
import { SmallPractices } from "./practices";
import styles from "./PracticesPanel.module.css";

/** The Calm tab: breathing, grounding and a few small practices. Nothing here is kept or counted. */
export function PracticesPanel() {
  const t = useT();
  return (
    <div className={styles.panel}>
      <BreatheCard />
      <GroundingCard />
      <h2 className={styles.heading}>{t("calm.small.heading")}</h2>
      <ul className={styles.list}>
        {SmallPractices.map((p) => (
          <li key={p.title} className={styles.practice}>
            <p className={styles.practiceTop}>
              <span className={styles.practiceTitle}>{t(p.title)}</span>
              <span className={styles.tag}>{t(p.tag)}</span>
            </p>
            <p className={styles.body}>{t(p.body)}</p>
          </li>
        ))}
      </ul>
      <section className={styles.note} aria-labelledby="calm-no-scores">
        <h3 id="calm-no-scores" className={styles.noteTitle}>
          {t("calm.noScores.title")}
        </h3>
        <p className={styles.noteText}>{t("calm.noScores.text")}</p>
      </section>
    </div>
  );
}

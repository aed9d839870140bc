import { useId } from "react";
import type { ClinicListing } from "./clinicListings";
import styles from "./ClinicCard.module.css";

/** The look of a badge: the two kinds of service that have their own, and the plain one. */
export function badgeLook(label: string): "nhs" | "private" | "plain" {
  if (label === "NHS") return "nhs";
  if (label === "Private") return "private";
  return "plain";
}

/** One listing. Its buttons are placeholders with no action, as the screen tells the reader. */
export function ClinicCard({ clinic }: { clinic: ClinicListing }) {
  const nameId = useId();
  const look = badgeLook(clinic.badgeLabel);
  return (
    <article className={styles.card} aria-labelledby={nameId}>
      <div className={styles.head}>
        <div className={styles.titles}>
          <h2 id={nameId} className={styles.name}>
            {clinic.name}
          </h2>
          <p className={styles.meta}>{clinic.meta}</p>
        </div>
        <span className={`${styles.badge} ${styles[look]}`} data-look={look}>
          <span className={styles.dot} aria-hidden="true" />
          {clinic.badgeLabel}
        </span>
      </div>
      <p className={styles.note}>{clinic.note}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} aria-describedby={nameId}>
          Referral letter
        </button>
        <button type="button" className={styles.action} aria-describedby={nameId}>
          Save
        </button>
      </div>
    </article>
  );
}

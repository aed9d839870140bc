import {
  adherenceText,
  medicationLabel,
  nextPatchSite,
  scheduleSummary,
  siteLabel,
  type DueStore,
  type Medication,
  type SiteStore,
} from "../domain/medications";
import { DoseStrip } from "./DoseStrip";
import { doseButtonText } from "./medsText";
import styles from "./MedCard.module.css";

export interface MedCardProps {
  med: Medication;
  takenToday: boolean;
  dueToday: boolean;
  dueStore: DueStore;
  siteStore: SiteStore;
  today: Date;
  onEdit: (slug: string) => void;
  onDose: (slug: string) => void;
}

/** One medication: its name (the way into the editor), today's dose, two weeks of marks, sites. */
export function MedCard(props: MedCardProps) {
  const { med, takenToday, dueToday, dueStore, siteStore, today } = props;
  const label = medicationLabel(med);
  const doseText = doseButtonText(med, takenToday);
  const sites = med.type === "patch" && Array.isArray(med.sites) ? med.sites : [];
  const next = sites.length > 0 ? nextPatchSite(med, dueStore, siteStore, today) : null;
  return (
    <li className={styles.card}>
      <div className={styles.top}>
        <button type="button" className={styles.name} onClick={() => props.onEdit(med.slug)}>
          <span className={styles.label}>{label}</span>
          <span className={styles.summary}>
            {scheduleSummary(med)}
            {dueToday ? "" : " · not due today"}
          </span>
        </button>
        <button
          type="button"
          className={`${styles.dose} ${takenToday ? styles.done : ""}`}
          aria-pressed={takenToday}
          aria-label={`${doseText} · ${label}`}
          onClick={() => props.onDose(med.slug)}
        >
          {doseText}
        </button>
      </div>
      <DoseStrip dueStore={dueStore} slug={med.slug} today={today} />
      <p className={styles.adherence}>
        Last 14 days · {adherenceText(dueStore, med.slug, today) ?? "nothing marked yet"}
      </p>
      {next !== null && (
        <div className={styles.rotation}>
          <p className={styles.rotationTitle}>Site rotation</p>
          <ul className={styles.sites}>
            {sites.map((site) => (
              <li
                key={site}
                className={`${styles.site} ${site === next ? styles.next : ""}`}
                aria-current={site === next ? "true" : undefined}
              >
                {site}
              </li>
            ))}
          </ul>
          <p className={styles.rotationNote}>
            Next one goes on the {siteLabel(next)} — it rotates with each confirmed change.
          </p>
        </div>
      )}
    </li>
  );
}

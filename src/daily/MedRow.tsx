import {
  medicationLabel,
  scheduleSummary,
  siteLabel,
  type DoseStatus,
  type Medication,
} from "../domain/medications";
import styles from "./MedRow.module.css";

export interface MedRowProps {
  med: Medication;
  status: DoseStatus | null;
  rotates: boolean;
  proposedSite: string | null;
  recordedSite: string | null;
  onMark: (slug: string, status: DoseStatus, site?: string) => void;
}

function secondLine({ med, status, proposedSite, recordedSite }: MedRowProps): string {
  if (status === "taken") {
    return `Confirmed${recordedSite ? ` · ${siteLabel(recordedSite)}` : ""} · logged to your chart`;
  }
  if (status === "skipped") return "Marked not taken — that's useful data too";
  return `${scheduleSummary(med)}${proposedSite ? ` · ${siteLabel(proposedSite)} next` : ""}`;
}

const statusClass = { taken: styles.taken, skipped: styles.skipped, open: styles.open };

/** One due medication: its name, what is known of the dose, and the buttons to mark it. */
export function MedRow(props: MedRowProps) {
  const { med, status, rotates, proposedSite, recordedSite, onMark } = props;
  const label = medicationLabel(med);
  const sites = rotates ? med.sites : [];
  return (
    <li className={`${styles.row} ${statusClass[status ?? "open"]}`}>
      <div className={styles.text}>
        <span className={styles.label}>{label}</span>
        <span className={styles.detail}>{secondLine(props)}</span>
      </div>
      <div className={styles.buttons}>
        {(!rotates || status === "taken") && (
          <button
            type="button"
            className={styles.mark}
            // The name says what the button does; whether it is done is its pressed state.
            aria-label={`Mark ${label} taken`}
            aria-pressed={status === "taken"}
            // For a patch this is only ever an undo: the same status and site clear the mark.
            onClick={() =>
              rotates
                ? onMark(med.slug, "taken", recordedSite ?? undefined)
                : onMark(med.slug, "taken")
            }
          >
            ✓
          </button>
        )}
        <button
          type="button"
          className={styles.mark}
          aria-label={`Mark ${label} not taken`}
          aria-pressed={status === "skipped"}
          onClick={() => onMark(med.slug, "skipped")}
        >
          ✕
        </button>
      </div>
      {rotates && status === null && (
        <div className={styles.chips}>
          {sites.map((site) => (
            <button
              key={site}
              type="button"
              className={`${styles.chip} ${site === proposedSite ? styles.proposed : ""}`}
              aria-label={`${site}: ${label} changed on ${siteLabel(site)}${site === proposedSite ? ", next in rotation" : ""}`}
              onClick={() => onMark(med.slug, "taken", site)}
            >
              ✓ {site}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

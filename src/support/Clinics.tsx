import { useApp } from "../state/store";
import { ClinicCard } from "./ClinicCard";
import { ClinicFilters, ClinicListings } from "./clinicListings";
import { BackButton } from "../ui/BackButton";
import styles from "./Clinics.module.css";

/**
 * Hormone clinics. A stand-in for a real directory: the search box and the map are inert, the
 * chips only remember a choice, and the listings are fixed — the last line says so.
 */
export function Clinics() {
  const { s, set, go } = useApp();

  return (
    <main className={styles.screen}>
      <BackButton to="Support" onClick={go("res")} />
      <h1 className={styles.title}>Hormone clinics</h1>

      <div className={styles.search}>
        <svg className={styles.searchIcon} viewBox="0 0 20 20" aria-hidden="true">
          <circle cx="8.5" cy="8.5" r="5.5" />
          <path d="M12.6 12.6 17 17" />
        </svg>
        <span>Search a town or postcode</span>
      </div>

      <div className={styles.chips} role="group" aria-label="Filter clinics">
        {ClinicFilters.map((label, i) => (
          <button
            key={label}
            type="button"
            className={styles.chip}
            aria-pressed={s.clinicFilter === i}
            onClick={() => set({ clinicFilter: i })}
          >
            {label}
          </button>
        ))}
      </div>

      <div className={styles.map} aria-hidden="true">
        <span className={styles.mapLabel}>map view · drop in real geodata</span>
      </div>

      {ClinicListings.map((clinic) => (
        <ClinicCard key={clinic.name} clinic={clinic} />
      ))}

      <p className={styles.closing}>
        Listings are placeholder entries. Wire this screen to a real directory before launch.
      </p>
    </main>
  );
}

import type { LoveTab } from "../state/appState";
import styles from "./LoveTabs.module.css";

const tabs: readonly { key: LoveTab; label: string }[] = [
  { key: "wall", label: "Circle" },
  { key: "calm", label: "Calm" },
  { key: "people", label: "Your people" },
];

export interface LoveTabsProps {
  tab: LoveTab;
  onChange: (tab: LoveTab) => void;
  /** The element the tabs show, for assistive technology. */
  panelId: string;
}

/** The three-way switch between the Love screen's tabs; the open one is raised. */
export function LoveTabs({ tab, onChange, panelId }: LoveTabsProps) {
  return (
    <div className={styles.switch} role="group" aria-label="Love sections">
      {tabs.map((t) => (
        <button
          key={t.key}
          type="button"
          className={`${styles.segment} ${t.key === tab ? styles.open : ""}`}
          aria-pressed={t.key === tab}
          aria-controls={panelId}
          onClick={() => onChange(t.key)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );
}

import "../i18n/community";
import { useT, type MessageKey } from "../i18n";
import type { LoveTab } from "../state/appState";
import styles from "./LoveTabs.module.css";

const tabs: readonly { key: LoveTab; label: MessageKey }[] = [
  { key: "wall", label: "love.tab.wall" },
  { key: "calm", label: "love.tab.calm" },
  { key: "people", label: "love.tab.people" },
];

export interface LoveTabsProps {
  tab: LoveTab;
  onChange: (tab: LoveTab) => void;
  /** The element the tabs show, for assistive technology. */
  panelId: string;
}

/** The three-way switch between the Love screen's tabs; the open one is raised. */
export function LoveTabs({ tab, onChange, panelId }: LoveTabsProps) {
  const t = useT();
  return (
    <div className={styles.switch} role="group" aria-label={t("love.sections")}>
      {tabs.map((item) => (
        <button
          key={item.key}
          type="button"
          className={`${styles.segment} ${item.key === tab ? styles.open : ""}`}
          aria-pressed={item.key === tab}
          aria-controls={panelId}
          onClick={() => onChange(item.key)}
        >
          {t(item.label)}
        </button>
      ))}
    </div>
  );
}

import { memo } from "react";
import { t, useT } from "../i18n";
import { FlowDrop } from "../ui/FlowDrop";
import styles from "./FlowRow.module.css";

export interface FlowRowProps {
  /** The stored level of the shown day, or undefined when none is stored. */
  level: number | undefined;
  onPick: (level: number) => void;
}

// Flow has no words on screen; these names are for people who hear the screen rather than see it.
const spoken = ["flow.0", "flow.1", "flow.2", "flow.3"] as const;

export const FlowRow = memo(function FlowRow({ level, onPick }: FlowRowProps) {
  const current = level === 1 || level === 2 || level === 3 ? level : 0;
  useT();
  return (
    <section className={styles.row} aria-label={t("today.flow")}>
      <span className={styles.label} aria-hidden="true">
        {t("today.flow")}
      </span>
      <div className={styles.drops}>
        {spoken.map((name, value) => (
          <button
            key={value}
            type="button"
            className={styles.drop}
            aria-label={t("today.flowLevel", { level: t(name) })}
            aria-pressed={value === current}
            onClick={() => onPick(value)}
          >
            <FlowDrop level={value} selected={value === current} size={20} />
          </button>
        ))}
      </div>
    </section>
  );
});

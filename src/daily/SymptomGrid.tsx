import { t, useT } from "../i18n";
import {
  hasRenames,
  type SeverityRecord,
  type Symptom,
  type SymptomNames,
} from "../domain/symptoms";
import { later } from "../ui/later";
import { SymptomCard } from "./SymptomCard";
import styles from "./SymptomGrid.module.css";

/** Rename mode's fields: fetched when first shown (Today fetches them ahead, once idle). */
export const RenameField = later(() => import("./RenameField").then((m) => m.RenameField));

export interface SymptomGridProps {
  symptoms: readonly Symptom[];
  record: SeverityRecord | undefined;
  symptomNames: SymptomNames;
  renameMode: boolean;
  drafts: Readonly<Record<string, string>>;
  onToggleRename: () => void;
  onOneAtATime: () => void;
  onRaise: (key: string) => void;
  onType: (key: string, text: string) => void;
  onLeave: (key: string) => void;
  onUndo: (key: string) => void;
}

/** The twelve symptoms, two to a row, with the heading row that switches rename mode. */
export function SymptomGrid(props: SymptomGridProps) {
  const { symptoms, record, renameMode, drafts } = props;
  useT();
  return (
    <section className={styles.section} aria-label={t("today.symptoms")}>
      <div className={styles.heading}>
        <p className={styles.prompt}>
          {renameMode ? t("today.renamePrompt") : t("today.tapPrompt")}
        </p>
        <button
          type="button"
          className={styles.link}
          aria-pressed={renameMode}
          onClick={props.onToggleRename}
        >
          {renameMode ? t("today.done") : t("today.edit")}
        </button>
        {!renameMode && (
          <button type="button" className={styles.link} onClick={props.onOneAtATime}>
            {t("today.oneAtATime")}
          </button>
        )}
      </div>
      <div className={styles.grid}>
        {symptoms.map((symptom) =>
          renameMode ? (
            <RenameField
              key={symptom.key}
              symptomKey={symptom.key}
              name={symptom.name}
              draft={drafts[symptom.key]}
              renamed={hasRenames(props.symptomNames, symptom.key)}
              onType={props.onType}
              onLeave={props.onLeave}
              onUndo={props.onUndo}
            />
          ) : (
            <SymptomCard
              key={symptom.key}
              symptom={symptom}
              level={record?.[symptom.key] ?? 0}
              onRaise={props.onRaise}
            />
          ),
        )}
      </div>
      {renameMode && <p className={styles.explain}>{t("today.renameExplain")}</p>}
    </section>
  );
}

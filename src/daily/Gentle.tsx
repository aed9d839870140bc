import "../i18n/daily";
import { t } from "../i18n";
import { useId, useState } from "react";
import { effectiveCycleDay } from "../domain/cycle";
import { addDays, dayKeyOf, weekdayDateLabel } from "../domain/days";
import { SeverityScale, symptomKeys, type SeverityLevel } from "../domain/symptoms";
import { useApp } from "../state/store";
import { GentleChoice } from "./GentleChoice";
import { ProgressLine } from "./ProgressLine";
import { shownOffset } from "./shownDay";
import styles from "./Gentle.module.css";

const count = symptomKeys.length;

/** A stored position as one that can be shown: 0 to 11. */
function positionOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.min(count - 1, Math.trunc(value)));
}

/** One symptom per page for the day Today shows; a choice records it and moves on. */
export function Gentle() {
  const { s, set, go, today, cycle, setDay, symptomsOn } = useApp();
  const nameId = useId();
  const day = addDays(today, shownOffset(s.dayOffset));
  const key = dayKeyOf(day);
  const position = positionOf(s.gIdx);
  const symptom = symptomsOn(day)[position];
  const record = s.sevStore[key];
  const current = record?.[symptom.key];
  // Focus stays on the control pressed while the page turns to the next symptom, so the new one
  // is said aloud; nothing is said on arrival, where focus on the heading reads it already.
  const [turned, setTurned] = useState(false);

  // After the twelfth the pass is over: back to Today, ready to start again at the first.
  function advance() {
    setTurned(true);
    set((st) => (st.gIdx >= count - 1 ? { screen: "today", gIdx: 0 } : { gIdx: st.gIdx + 1 }));
  }

  function choose(level: SeverityLevel) {
    setDay(key, { sev: { ...(record ?? {}), [symptom.key]: level } });
    advance();
  }

  return (
    <main className={styles.screen}>
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={go("today")}>
          <span aria-hidden="true">← </span>
          {t("gentle.allAtOnce")}
        </button>
        <span className={styles.counter}>{t("gentle.counter", { n: position + 1, count })}</span>
      </div>
      <ProgressLine position={position} count={count} />
      <p className={styles.date}>
        {t("gentle.dayLine", {
          date: weekdayDateLabel(day),
          day: effectiveCycleDay(cycle, s.periodStarts, day),
        })}
      </p>
      <h1 id={nameId} className={styles.name}>
        {symptom.name}
      </h1>
      {symptom.hint && <p className={styles.hint}>{symptom.hint}</p>}
      <p className="visually-hidden" role="status">
        {turned ? t("gentle.turned", { name: symptom.name, n: position + 1, count }) : ""}
      </p>
      <div className={styles.choices} role="group" aria-labelledby={nameId}>
        {SeverityScale.map((row) => (
          <GentleChoice
            key={row.level}
            row={row}
            current={current === row.level}
            onChoose={choose}
          />
        ))}
      </div>
      <div className={styles.foot}>
        <button type="button" className={styles.skip} onClick={advance}>
          {t("gentle.skip")}
        </button>
        <button type="button" className={styles.next} onClick={advance}>
          {t("gentle.next")}
        </button>
      </div>
    </main>
  );
}

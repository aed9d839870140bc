import "../../i18n/calm";
import { useT } from "../../i18n";
import { useState } from "react";
import { GroundingSteps } from "./practices";
import styles from "./GroundingCard.module.css";

const last = GroundingSteps.length - 1;

/** Five senses, one tap at a time; after the last it returns to the start. */
export function GroundingCard() {
  // −1 is the introduction, 0 to 4 the steps.
  const t = useT();
  const [step, setStep] = useState(-1);
  const current = step >= 0 ? GroundingSteps[step] : null;

  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => setStep((s) => (s >= last ? -1 : s + 1))}
    >
      <span className={styles.top}>
        <span className={styles.kicker}>{t("calm.ground.kicker")}</span>
        <span className={styles.count}>
          {current
            ? t("calm.ground.count", { n: step + 1, total: GroundingSteps.length })
            : "5 · 4 · 3 · 2 · 1"}
        </span>
      </span>
      {current ? (
        <>
          <span className={styles.title}>{t(current.title)}</span>
          <span className={styles.text}>{t(current.prompt)}</span>
          <span className={styles.bar} aria-hidden="true">
            {GroundingSteps.map((s, i) => (
              <span key={s.title} className={`${styles.segment} ${i <= step ? styles.done : ""}`} />
            ))}
          </span>
          <span className={styles.hint}>
            {t(step === last ? "calm.ground.lastHint" : "calm.ground.nextHint")}
          </span>
        </>
      ) : (
        <>
          <span className={styles.intro}>{t("calm.ground.intro")}</span>
          <span className={styles.hint}>{t("calm.ground.start")}</span>
        </>
      )}
    </button>
  );
}

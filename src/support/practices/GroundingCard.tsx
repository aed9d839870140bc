import { useState } from "react";
import { GroundingSteps } from "./practices";
import styles from "./GroundingCard.module.css";

const last = GroundingSteps.length - 1;

/** Five senses, one tap at a time; after the last it returns to the start. */
export function GroundingCard() {
  // −1 is the introduction, 0 to 4 the steps.
  const [step, setStep] = useState(-1);
  const current = step >= 0 ? GroundingSteps[step] : null;

  return (
    <button
      type="button"
      className={styles.card}
      onClick={() => setStep((s) => (s >= last ? -1 : s + 1))}
    >
      <span className={styles.top}>
        <span className={styles.kicker}>Ground yourself</span>
        <span className={styles.count}>
          {current ? `${step + 1} of ${GroundingSteps.length}` : "5 · 4 · 3 · 2 · 1"}
        </span>
      </span>
      {current ? (
        <>
          <span className={styles.title}>{current.title}</span>
          <span className={styles.text}>{current.prompt}</span>
          <span className={styles.bar} aria-hidden="true">
            {GroundingSteps.map((s, i) => (
              <span key={s.title} className={`${styles.segment} ${i <= step ? styles.done : ""}`} />
            ))}
          </span>
          <span className={styles.hint}>
            {step === last
              ? "Back here. Tap to start over, or just carry on with your day."
              : "Tap when you’re ready for the next one."}
          </span>
        </>
      ) : (
        <>
          <span className={styles.intro}>
            When your head is somewhere loud, come back through your senses.
          </span>
          <span className={styles.hint}>Tap to walk through it.</span>
        </>
      )}
    </button>
  );
}

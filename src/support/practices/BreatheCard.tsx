import "../../i18n/calm";
import { useT } from "../../i18n";
import { useEffect, useState } from "react";
import { breatheInSeconds, breatheOutSeconds } from "./practices";
import styles from "./BreatheCard.module.css";

type Phase = "in" | "out";

/** Paced breathing, four in and six out, until the user stops or leaves the tab. */
export function BreatheCard() {
  const t = useT();
  const [running, setRunning] = useState(false);
  const [phase, setPhase] = useState<Phase>("in");

  // One timer at a time: the current phase's. Stopping or leaving cancels it before it can flip.
  useEffect(() => {
    if (!running) return;
    const seconds = phase === "in" ? breatheInSeconds : breatheOutSeconds;
    const timer = setTimeout(() => setPhase(phase === "in" ? "out" : "in"), seconds * 1000);
    return () => clearTimeout(timer);
  }, [running, phase]);

  const discLook = !running ? styles.rest : phase === "in" ? styles.inhale : styles.exhale;

  return (
    <section className={styles.card} aria-labelledby="breathe-heading">
      <p className={styles.kicker}>{t("calm.breathe.kicker")}</p>
      <h2 id="breathe-heading" className={styles.heading}>
        {t("calm.breathe.heading")}
      </h2>
      <p className={styles.text}>{t("calm.breathe.text")}</p>
      <div className={styles.ring}>
        <div className={`${styles.disc} ${discLook}`} />
        <p className={styles.label} aria-live="polite">
          {running ? t(phase === "in" ? "calm.breathe.in" : "calm.breathe.out") : ""}
        </p>
      </div>
      {running ? (
        <button type="button" className={styles.stop} onClick={() => setRunning(false)}>
          {t("calm.breathe.stop")}
        </button>
      ) : (
        <button
          type="button"
          className={styles.begin}
          onClick={() => {
            setPhase("in");
            setRunning(true);
          }}
        >
          {t("calm.breathe.begin")}
        </button>
      )}
    </section>
  );
}

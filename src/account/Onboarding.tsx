import "../i18n/onboarding";
import { useEffect, useRef, useState } from "react";
import { addDays, isoDateOf } from "../domain/days";
import type { IsoDate } from "../domain/days";
import {
  clampCycleLength,
  clampPeriodLength,
  defaultCycleLength,
  defaultPeriodLength,
} from "../domain/cycle";
import { useApp } from "../state/store";
import { DayPicker } from "../ui/DayPicker";
import { NumberStepper } from "../ui/NumberStepper";
import { browserRegion } from "../support/regionGuess";
import { Brand } from "./Welcome";
import { useT } from "../i18n";
import styles from "./Onboarding.module.css";

/** Without a picked day the first projections start from a period about three weeks ago. */
const assumedStartDaysBack = 20;

/** The welcome and the three questions, by the names of their texts. */
const steps = ["onb.welcome", "onb.step1", "onb.step2", "onb.step3"] as const;

const lastStep = steps.length - 1;

/** A stored step outside the four (an odd record) opens on the welcome rather than nowhere. */
function startStep(onb: unknown): number {
  return typeof onb === "number" && Number.isInteger(onb) && onb >= 0 && onb <= lastStep ? onb : 0;
}

/** First-run setup: a welcome and three skippable questions that seed the cycle settings. */
export function Onboarding() {
  const { s, set, today } = useApp();
  const t = useT();
  const [step, setStep] = useState(() => startStep(s.onb));
  const [chosenStart, setChosenStart] = useState<IsoDate | null>(null);
  const [periodLength, setPeriodLength] = useState(defaultPeriodLength);
  const [cycleLength, setCycleLength] = useState(defaultCycleLength);

  // Nothing is written until the end, in one change, so leaving halfway leaves the record as it was.
  const finish = (unsure: boolean) => {
    const anchor = chosenStart ?? isoDateOf(addDays(today, -assumedStartDaysBack));
    set({
      anchor,
      periodStarts: [anchor],
      periodLength: unsure ? defaultPeriodLength : clampPeriodLength(periodLength),
      cycleLength: unsure ? defaultCycleLength : clampCycleLength(cycleLength),
      onboarded: true,
      screen: "today",
      onb: 0,
      // Her region, guessed on the device, unless one was chosen here or came with the account.
      ...(s.regionDirty || s.settingsMeta.region
        ? {}
        : { region: browserRegion(), regionDirty: true }),
    });
  };

  // A new question moves focus to its title, so a screen reader reads it out.
  const titleRef = useRef<HTMLHeadingElement>(null);
  const firstStep = useRef(step);
  useEffect(() => {
    if (step !== firstStep.current) titleRef.current?.focus();
  }, [step]);

  const blocked = step === 1 && chosenStart === null;
  const next = () => {
    if (blocked) return;
    if (step === lastStep) finish(false);
    else setStep(step + 1);
  };

  const eyebrow = t(`${steps[step]}.eyebrow`);
  const title = t(`${steps[step]}.title`);
  const text = t(`${steps[step]}.text`);
  const nextLabel =
    step === 0 ? t("onb.begin") : step === lastStep ? t("onb.finish") : t("onb.continue");

  return (
    <main className={styles.screen}>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label={t("onb.progress")}
        aria-valuemin={1}
        aria-valuemax={steps.length}
        aria-valuenow={step + 1}
        aria-valuetext={
          step === 0 ? t("onb.progressWelcome") : t("onb.progressQuestion", { n: step })
        }
      >
        {steps.map((_, i) => (
          <span
            key={i}
            className={i <= step ? `${styles.segment} ${styles.filled}` : styles.segment}
          />
        ))}
      </div>

      <div className={styles.body} key={step}>
        {step === 0 && <Brand className={styles.brand} />}
        <p className={styles.eyebrow}>{eyebrow}</p>
        <h1
          ref={titleRef}
          tabIndex={-1}
          className={step === 0 ? `${styles.title} ${styles.welcomeTitle}` : styles.title}
        >
          {title}
        </h1>
        <p className={styles.text}>{text}</p>

        {step === 1 && <DayPicker selected={chosenStart} today={today} onPick={setChosenStart} />}
        {step === 2 && (
          <NumberStepper
            value={periodLength}
            min={1}
            max={15}
            unit={t("onb.daysBleeding")}
            onChange={setPeriodLength}
          />
        )}
        {step === 3 && (
          <>
            <NumberStepper
              value={cycleLength}
              min={15}
              max={60}
              unit={t("onb.daysPerCycle")}
              onChange={setCycleLength}
            />
            <p className={styles.hint}>{t("onb.notSureHint", { n: defaultCycleLength })}</p>
          </>
        )}
      </div>

      <div className={styles.foot}>
        <button type="button" className={styles.skip} onClick={() => finish(true)}>
          {step === 0 ? t("onb.skip") : t("onb.notSure")}
        </button>
        <button type="button" className={styles.next} disabled={blocked} onClick={next}>
          {nextLabel}
        </button>
      </div>
    </main>
  );
}

// What the Calm tab offers: the breathing pace, the grounding steps and the small practices.
import type { MessageKey } from "../../i18n";

/** Length of the in-breath, in seconds. */
export const breatheInSeconds = 4;
/** Length of the out-breath, in seconds: the longer exhale is what settles the body. */
export const breatheOutSeconds = 6;

export interface GroundingStep {
  title: MessageKey;
  prompt: MessageKey;
}

export const GroundingSteps: readonly GroundingStep[] = (
  ["see", "feel", "hear", "smell", "taste"] as const
).map((sense) => ({
  title: `calm.ground.${sense}.title`,
  prompt: `calm.ground.${sense}.prompt`,
}));

export interface SmallPractice {
  title: MessageKey;
  /** How long it takes, or where to do it. */
  tag: MessageKey;
  body: MessageKey;
}

export const SmallPractices: readonly SmallPractice[] = (
  ["scan", "rage", "legs", "cold", "narrator"] as const
).map((name) => ({
  title: `calm.${name}.title`,
  tag: `calm.${name}.tag`,
  body: `calm.${name}.body`,
}));

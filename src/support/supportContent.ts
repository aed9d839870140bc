// What the Support screen lists. All of it ships with the app, so the screen draws in full without
// a connection; only the choice of crisis table depends on a setting.
import type { Region } from "../state/appState";

export interface CrisisLine {
  name: string;
  /** Who it is for, when it is open. */
  sub: string;
  /** How to reach it, as shown. */
  num: string;
}

export interface SupportResource {
  title: string;
  tag: string;
  body: string;
}

export const CrisisLines: Record<Region, readonly CrisisLine[]> = {
  "UK & Ireland": [
    { name: "Samaritans", sub: "UK & Ireland · any time, day or night", num: "116 123" },
    { name: "Shout", sub: "Text support, if talking is too much", num: "Text SHOUT to 85258" },
    { name: "NHS 111", sub: "Urgent mental health help · England", num: "111, option 2" },
    { name: "Pieta", sub: "Ireland · suicide and self-harm · 24/7", num: "1800 247 247" },
    { name: "Emergency", sub: "If you might act on it now", num: "999 or 112" },
  ],
  US: [
    { name: "988 Lifeline", sub: "Suicide & crisis · call or text · 24/7", num: "988" },
    {
      name: "Crisis Text Line",
      sub: "Text support, if talking is too much",
      num: "Text HOME to 741741",
    },
    { name: "The Trevor Project", sub: "LGBTQ+ young people · 24/7", num: "1-866-488-7386" },
    { name: "Emergency", sub: "If you might act on it now", num: "911" },
  ],
};

/** The US table for "US"; the UK & Ireland table for anything else, so no one is left without lines. */
export function crisisLinesFor(region: unknown): readonly CrisisLine[] {
  return region === "US" ? CrisisLines.US : CrisisLines["UK & Ireland"];
}

export const SupportResources: readonly SupportResource[] = [
  {
    title: "IAPMD",
    tag: "PMDD · worldwide",
    body: "The international association for premenstrual disorders. Free online peer support groups, a directory of clinicians who know PMDD, and plain guides for you and the people close to you.",
  },
  {
    title: "Your GP or doctor",
    tag: "First step",
    body: "A doctor can diagnose PMDD, talk through treatment and refer you on. Two or three months of your chart make that conversation easier — the report on the Chart tab is made for it.",
  },
  {
    title: "Mind",
    tag: "UK charity",
    body: "Clear information about mental health and medication, an infoline for finding help near you, and local services with talking therapies and peer groups.",
  },
  {
    title: "NAMI HelpLine",
    tag: "US charity",
    body: "The National Alliance on Mental Illness answers calls, texts and chats on weekdays with information and referrals, and runs free peer-led support groups across the country.",
  },
];

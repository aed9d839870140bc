// What the Support screen lists. All of it ships with the app, so the screen draws in full without
// a connection; only the choice of crisis table depends on a setting.
import type { Region } from "../state/appState";

/** One way to reach a line: the part of `num` that becomes a link, and what the link does. */
export type CrisisReach =
  { shown: string; call: string } | { shown: string; text: string; body: string };

export interface CrisisLine {
  name: string;
  /** Who it is for, when it is open. */
  sub: string;
  /** How to reach it, as shown. */
  num: string;
  /** The parts of `num` that dial or open a message, in the order they appear in it. */
  reach: readonly CrisisReach[];
  /** Where a maintainer re-checks the number. */
  source: string;
  /** The day the number was last checked against `source`. */
  checked: string;
}

export interface SupportResource {
  title: string;
  tag: string;
  body: string;
}

const checked = "2026-12-24";

/**
 * The crisis lines, reviewed as one table: a wrong number here is the worst fault the app can
 * have, so every row names the page it was checked against and when. The README shows the same
 * table for the next review.
 */
export const CrisisLines: Record<Region, readonly CrisisLine[]> = {
  "UK & Ireland": [
    {
      name: "Samaritans",
      sub: "UK & Ireland · any time, day or night",
      num: "116 123",
      reach: [{ shown: "116 123", call: "116123" }],
      source: "https://www.samaritans.org/how-we-can-help/contact-samaritan/",
      checked,
    },
    {
      name: "Shout",
      sub: "UK only · text support, if talking is too much",
      num: "Text SHOUT to 85258",
      reach: [{ shown: "Text SHOUT to 85258", text: "85258", body: "SHOUT" }],
      source: "https://giveusashout.org/get-help/",
      checked,
    },
    {
      name: "50808",
      sub: "Ireland only · text support, any time",
      num: "Text HELLO to 50808",
      reach: [{ shown: "Text HELLO to 50808", text: "50808", body: "HELLO" }],
      source: "https://text50808.ie/",
      checked,
    },
    {
      name: "NHS 111",
      sub: "Urgent mental health help · England",
      num: "111, option 2",
      reach: [{ shown: "111", call: "111" }],
      source:
        "https://www.nhs.uk/nhs-services/mental-health-services/where-to-get-urgent-help-for-mental-health/",
      checked,
    },
    {
      name: "Pieta",
      sub: "Ireland · suicide and self-harm · 24/7",
      num: "1800 247 247",
      reach: [{ shown: "1800 247 247", call: "1800247247" }],
      source: "https://www.pieta.ie/",
      checked,
    },
    {
      name: "Emergency",
      sub: "If you might act on it now",
      num: "999 or 112",
      reach: [
        { shown: "999", call: "999" },
        { shown: "112", call: "112" },
      ],
      source:
        "https://www.nhs.uk/nhs-services/urgent-and-emergency-care-services/when-to-call-999/",
      checked,
    },
  ],
  US: [
    {
      name: "988 Lifeline",
      sub: "Suicide & crisis · call or text · 24/7",
      num: "988",
      reach: [{ shown: "988", call: "988" }],
      source: "https://988lifeline.org/",
      checked,
    },
    {
      name: "Crisis Text Line",
      sub: "Text support, if talking is too much",
      num: "Text HOME to 741741",
      reach: [{ shown: "Text HOME to 741741", text: "741741", body: "HOME" }],
      source: "https://www.crisistextline.org/",
      checked,
    },
    {
      name: "The Trevor Project",
      sub: "LGBTQ+ young people · 24/7",
      num: "1-866-488-7386",
      reach: [{ shown: "1-866-488-7386", call: "18664887386" }],
      source: "https://www.thetrevorproject.org/get-help/",
      checked,
    },
    {
      name: "Emergency",
      sub: "If you might act on it now",
      num: "911",
      reach: [{ shown: "911", call: "911" }],
      source: "https://www.911.gov/",
      checked,
    },
  ],
};

/** The address a reach opens: the dialler, or a new message with its word already typed. */
export function reachHref(reach: CrisisReach): string {
  if ("call" in reach) return `tel:${reach.call}`;
  // "?&body=" is read by the message apps of both phone systems.
  return `sms:${reach.text}?&body=${encodeURIComponent(reach.body)}`;
}

/** What a screen reader says for a reach: "Call Samaritans, 116 123". */
export function reachName(line: CrisisLine, reach: CrisisReach): string {
  if ("call" in reach) return `Call ${line.name}, ${reach.shown}`;
  return `Text ${line.name}: ${reach.body} to ${reach.text}`;
}

/** `num` cut into plain text and the parts that are links, in reading order. */
export function numParts(line: CrisisLine): (string | CrisisReach)[] {
  const parts: (string | CrisisReach)[] = [];
  let rest = line.num;
  for (const reach of line.reach) {
    const at = rest.indexOf(reach.shown);
    if (at < 0) continue;
    if (at > 0) parts.push(rest.slice(0, at));
    parts.push(reach);
    rest = rest.slice(at + reach.shown.length);
  }
  if (rest) parts.push(rest);
  return parts;
}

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

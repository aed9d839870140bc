// The colours of tokens.css that text and meaningful marks are drawn in, and what they are drawn
// on. The contrast test reads this table beside tokens.css, so a token darkened or lightened in
// one place and not the other fails, and so does any pair below the reading minimum.

/** Solid colours (or translucent ones, composited over what they sit on), by token name. */
export const colours = {
  page: "#eedbd8",
  frame: "#f0e7e5",
  accent: "#5b5175",
  "accent-soft": "#eee5ef",
  "accent-pale": "#b8a9c0",
  ink: "#221d26",
  "ink-soft": "#5f5663",
  "ink-faint": "#655b68",
  card: "#fbfaf5",
  "rose-bg": "#f4e2e6",
  "rose-ink": "#7d4257",
  "rose-strong": "#8e4a5c",
  "on-dark": "#f4eef5",
  "on-dark-soft": "rgba(244, 238, 245, 0.84)",
  "badge-pending-ink": "#857486",
  "tab-icon-idle": "#857486",
  "tab-label-idle": "#655b68",
  "chart-day": "#59505c",
  "chart-day-future": "#665b67",
  "chart-luteal": "#f0dfe8",
  "love-switch-track": "#e6d8d8",
  "mod-flag-ink": "#94455b",
  "sev-0-fill": "#ffffff",
} as const;

export type ColourToken = keyof typeof colours;

/** Ordinary text needs 4.5 : 1; large text, controls and meaningful icons 3 : 1. */
export const TEXT = 4.5;
export const LARGE = 3;

export interface ContrastPair {
  ink: ColourToken;
  on: readonly ColourToken[];
  min: number;
  where: string;
}

const light = ["frame", "card", "accent-soft", "rose-bg"] as const;

export const contrastPairs: readonly ContrastPair[] = [
  {
    ink: "ink",
    on: [...light, "chart-luteal", "love-switch-track"],
    min: TEXT,
    where: "body text",
  },
  {
    ink: "ink-soft",
    on: [...light, "chart-luteal", "love-switch-track"],
    min: TEXT,
    where: "secondary text, Love's unselected segments",
  },
  {
    ink: "ink-faint",
    on: [...light, "chart-luteal"],
    min: TEXT,
    where: "ages, hints, tags, small print",
  },
  { ink: "accent", on: [...light, "chart-luteal"], min: TEXT, where: "links and lit labels" },
  { ink: "rose-ink", on: [...light], min: TEXT, where: "notices" },
  { ink: "ink", on: ["accent-pale"], min: TEXT, where: "a pale button that still acts" },
  { ink: "rose-strong", on: [...light], min: TEXT, where: "admin warnings" },
  { ink: "mod-flag-ink", on: [...light], min: TEXT, where: "flag counts" },
  { ink: "on-dark", on: ["accent"], min: TEXT, where: "text on the dark cards" },
  { ink: "on-dark-soft", on: ["accent"], min: TEXT, where: "soft text on the dark cards" },
  { ink: "tab-label-idle", on: ["card", "frame"], min: TEXT, where: "unlit tab labels" },
  { ink: "tab-icon-idle", on: ["card", "frame"], min: LARGE, where: "unlit tab icons" },
  { ink: "badge-pending-ink", on: ["card", "frame"], min: LARGE, where: "pending initials" },
  {
    ink: "chart-day",
    on: ["frame", "chart-luteal", "sev-0-fill"],
    min: TEXT,
    where: "month chart day numbers, on screen and in the report",
  },
  {
    ink: "chart-day-future",
    on: ["frame", "chart-luteal", "sev-0-fill"],
    min: TEXT,
    where: "month chart days still to come",
  },
];

// The fixed symptom catalogue, the severity and flow scales, the symptom load of a day, and the
// user's own names for symptoms. A rename takes effect from a date, so looking back at an earlier
// month shows the words the user was using then.
import { isIsoDate, isoDateOf, dayKeyOf, type DayKey, type IsoDate } from "./days";

export interface Symptom {
  /** Position in the catalogue as decimal text, "0"–"11"; what the log and the server store. */
  key: string;
  /** Short default name: heads narrow chart columns. */
  name: string;
  /** One line shown under the name in the one-at-a-time screen; empty means none. */
  hint: string;
}

/** The twelve symptoms on which PMDD is assessed, in their fixed order. */
export const SymptomCatalogue: readonly Symptom[] = [
  { key: "0", name: "Mood swings", hint: "Sudden sadness, tearfulness or feeling easily hurt" },
  { key: "1", name: "Irritability", hint: "Feeling angry, short-tempered or at odds with people" },
  { key: "2", name: "Low mood", hint: "Feeling down, hopeless or hard on yourself" },
  {
    key: "3",
    name: "Suicidal thoughts",
    hint: "Thoughts of not wanting to be here, or of ending your life",
  },
  { key: "4", name: "Anxiety", hint: "Feeling tense, worried or on edge" },
  {
    key: "5",
    name: "Less interest",
    hint: "Less drawn to work, friends or things you usually enjoy",
  },
  { key: "6", name: "Focus", hint: "Trouble concentrating or thinking clearly" },
  { key: "7", name: "Fatigue", hint: "Tired, low on energy or easily worn out" },
  { key: "8", name: "Appetite", hint: "Eating more or less than usual, or cravings" },
  { key: "9", name: "Sleep", hint: "Sleeping much more than usual, or struggling to sleep" },
  { key: "10", name: "Overwhelm", hint: "Feeling overwhelmed or out of control" },
  { key: "11", name: "Physical", hint: "Breast tenderness, bloating, headaches or aches" },
];

export const symptomKeys: readonly string[] = SymptomCatalogue.map((s) => s.key);

/** The symptom whose severe rating offers the way to support, and which the report counts. */
export const suicidalThoughtsKey = "3";

export function isSymptomKey(text: unknown): text is string {
  return typeof text === "string" && symptomKeys.includes(text);
}

// ---- Severity and flow scales -------------------------------------------------------------

/** 0 none, 1 mild, 2 moderate, 3 severe. */
export type SeverityLevel = 0 | 1 | 2 | 3;

export const isLevel = (v: unknown): v is SeverityLevel => v === 0 || v === 1 || v === 2 || v === 3;

/** One day's ratings: symptom key → level; a missing key counts as none. */
export type SeverityRecord = Partial<Record<string, SeverityLevel>>;
/** `DayKey` → that day's ratings; an empty record is a day logged with nothing present. */
export type SevStore = Record<DayKey, SeverityRecord>;

export interface SeverityRow {
  level: SeverityLevel;
  label: string;
  sub: string;
  /** Background at levels 1–3; level 0's white is never painted. */
  fill: string;
  /** One-pixel border. */
  ring: string;
}

export const SeverityScale: readonly SeverityRow[] = [
  { level: 0, label: "None", sub: "Not today", fill: "#ffffff", ring: "#cbbdcc" },
  { level: 1, label: "Mild", sub: "There, but manageable", fill: "#eadfec", ring: "#c9b6cf" },
  { level: 2, label: "Moderate", sub: "Getting in the way", fill: "#c6afc6", ring: "#9c93b5" },
  { level: 3, label: "Severe", sub: "Hard to function", fill: "#5b5175", ring: "#5b5175" },
];

/** The level after a tap on a card: none → mild → moderate → severe → none. */
export function nextSeverityLevel(level: number | undefined): SeverityLevel {
  const current = level === 1 || level === 2 || level === 3 ? level : 0;
  return ((current + 1) % 4) as SeverityLevel;
}

/** 0 no bleeding, 1–3 rising amounts. */
export type FlowLevel = 0 | 1 | 2 | 3;
/** `DayKey` → that day's flow level. */
export type FlowStore = Record<DayKey, number>;

export interface FlowRow {
  level: FlowLevel;
  /** None for level 0, which is drawn white only when selected. */
  fill: string | null;
  ring: string;
}

export const FlowScale: readonly FlowRow[] = [
  { level: 0, fill: null, ring: "#ceaab3" },
  { level: 1, fill: "#e8d0d0", ring: "#d4a9b1" },
  { level: 2, fill: "#c98995", ring: "#c98995" },
  { level: 3, fill: "#a25469", ring: "#a25469" },
];

/** Geometry and colours of one drawn flow drop, ready for a style object. */
export interface FlowDrop {
  /** Width and height of the square before it is turned, in points. */
  size: number;
  /** 50% across at every corner; downwards 62% at the top corners and 38% at the bottom ones. */
  borderRadius: string;
  /** Turn in degrees. */
  rotate: number;
  transform: string;
  /** Background colour; "transparent" when not selected. */
  fill: string;
  border: string;
  /** The soft halo of a selected drop, or "none". */
  boxShadow: string;
  transition: string;
}

export const flowDropHalo = { width: 3, color: "#c98995", opacity: 0.16 } as const;

/** How a flow level is drawn: 20 points on the Today screen, 14 in the month chart. */
export function flowDrop(level: number, selected: boolean, size = 20): FlowDrop {
  const row = FlowScale[level] ?? FlowScale[0];
  return {
    size,
    borderRadius: "50% 50% 50% 50% / 62% 62% 38% 38%",
    rotate: 45,
    transform: "rotate(45deg)",
    fill: selected ? (row.fill ?? "#ffffff") : "transparent",
    border: `1px solid ${row.ring}`,
    boxShadow: selected ? `0 0 0 ${flowDropHalo.width}px rgba(201, 137, 149, 0.16)` : "none",
    transition: "background-color 0.18s, box-shadow 0.18s",
  };
}

// ---- Symptom load ---------------------------------------------------------------------------

/** A day whose load reaches this is a heavy day for the timeline and the report. */
export const heavyLoadThreshold = 8;

// Stored records are not trusted: anything but a number counts as none.
const levelOf = (value: unknown) =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

/** Sum of the twelve symptoms' levels, 0 to 36. */
export function dayLoad(record: SeverityRecord | null | undefined): number {
  if (!record) return 0;
  return symptomKeys.reduce((sum, key) => sum + levelOf(record[key]), 0);
}

/** The load of a logged day, or null when the day was not logged (an empty record gives 0). */
export function dayLoadOn(sevStore: SevStore, date: Date): number | null {
  const record = sevStore[dayKeyOf(date)];
  if (record === undefined || record === null || typeof record !== "object") return null;
  return Object.values(record).reduce<number>((sum, level) => sum + levelOf(level), 0);
}

// ---- Renames --------------------------------------------------------------------------------

export const maxSymptomNameLength = 40;
const maxRenamesKept = 20;

export interface SymptomRename {
  name: string;
  /** First day on which the name applies. */
  from: IsoDate;
}

/** Symptom key → its renames, ascending by `from`; a key without renames is absent. */
export type SymptomNames = Record<string, SymptomRename[]>;

/** Trims, folds inner runs of white space to one blank, and cuts to 40 characters. */
export function normaliseSymptomName(text: string): string {
  return String(text).trim().replace(/\s+/g, " ").slice(0, maxSymptomNameLength);
}

function catalogueName(key: string): string {
  return SymptomCatalogue.find((s) => s.key === key)?.name ?? key;
}

/** The name in force on a date: the last rename dated on or before it, else the catalogue's. */
export function symptomNameOn(symptomNames: SymptomNames, key: string, date: Date): string {
  let name = catalogueName(key);
  const list = Object.hasOwn(symptomNames, key) ? symptomNames[key] : undefined;
  if (!Array.isArray(list)) return name;
  const d = isoDateOf(date);
  for (const rename of list) {
    if (rename.from > d) break;
    name = rename.name;
  }
  return name;
}

/** The catalogue as the user named it on a date. */
export function catalogueOn(symptomNames: SymptomNames, date: Date): Symptom[] {
  return SymptomCatalogue.map((s) => ({ ...s, name: symptomNameOn(symptomNames, s.key, date) }));
}

function withList(symptomNames: SymptomNames, key: string, list: SymptomRename[]): SymptomNames {
  const next = { ...symptomNames };
  if (list.length > 0) next[key] = list;
  else delete next[key];
  return next;
}

/**
 * Names a symptom from a date on. One entry per day: renaming again that day replaces it, and
 * renaming back to the name already in force removes it.
 */
export function renameSymptom(
  symptomNames: SymptomNames,
  key: string,
  newName: string,
  date: Date,
): SymptomNames {
  if (!isSymptomKey(key)) return symptomNames;
  const name = normaliseSymptomName(newName);
  if (name === "") return symptomNames;
  const d = isoDateOf(date);
  const current = Object.hasOwn(symptomNames, key) ? symptomNames[key] : undefined;
  const rest = (Array.isArray(current) ? current : []).filter((r) => r.from !== d);
  const before = rest.filter((r) => r.from <= d);
  const inForce = before.length > 0 ? before[before.length - 1].name : catalogueName(key);
  if (name === inForce) return withList(symptomNames, key, rest);
  const list = [...rest, { name, from: d }].sort((a, b) =>
    a.from < b.from ? -1 : a.from > b.from ? 1 : 0,
  );
  return withList(symptomNames, key, list);
}

/** Removes every rename of the symptom, past and future. */
export function clearRenames(symptomNames: SymptomNames, key: string): SymptomNames {
  return withList(symptomNames, key, []);
}

export function hasRenames(symptomNames: SymptomNames, key: string): boolean {
  const list = Object.hasOwn(symptomNames, key) ? symptomNames[key] : undefined;
  return Array.isArray(list) && list.length > 0;
}

function sanitiseRename(item: unknown): SymptomRename | null {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
  const { name, from } = item as { name?: unknown; from?: unknown };
  if (typeof name !== "string" || !isIsoDate(from)) return null;
  const normalised = normaliseSymptomName(name);
  return normalised === "" ? null : { name: normalised, from };
}

/**
 * Repairs renames read from the device or the server: keeps every readable entry, drops the
 * rest, and never throws.
 */
export function sanitiseRenames(value: unknown): SymptomNames {
  const result: SymptomNames = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return result;
  for (const [key, list] of Object.entries(value)) {
    if (!isSymptomKey(key) || !Array.isArray(list)) continue;
    const kept = list
      .map(sanitiseRename)
      .filter((r): r is SymptomRename => r !== null)
      .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0)); // Array.sort is stable
    if (kept.length > 0) result[key] = kept.slice(-maxRenamesKept);
  }
  return result;
}

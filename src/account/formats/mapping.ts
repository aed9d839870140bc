// What another tracker's file becomes here, built day by day. Yes/no symptoms and symptoms on
// another app's scale have no level of ours: they are written into the day's note as words, and
// a day that carries only such words has no ratings record at all (an empty record would say she
// logged the day with nothing present, and the report would count it).
import "../../i18n/data";
import { hasMessage, t } from "../../i18n";
import { isIsoDate } from "../../domain/days";
import type { DoseStatus } from "../../domain/medications";
import {
  DAYS_AHEAD,
  EARLIEST_DAY,
  MED_DOSE_MAX,
  MED_NAME_MAX,
  NOTE_MAX,
  type DoseEventRecord,
  type EntryRecord,
  type MedRow,
} from "../../wire";

export type AppName = "drip" | "Mensinator" | "Menstrudel" | "Ovumcy" | "Flaredown";
export const knownApps: readonly AppName[] = [
  "drip",
  "Mensinator",
  "Menstrudel",
  "Ovumcy",
  "Flaredown",
];

/** A line or item of the file that was not brought in, and why. */
export interface LeftOut {
  /** "Line 7", or "Item 3 of period_logs" in a JSON file. */
  where: string;
  why: string;
}

/** The import file sent to the server: the app's own export shape. */
export interface ForeignFile {
  [field: string]: unknown;
  format: "mosslark-export";
  version: 1;
  entries: EntryRecord[];
  medications: MedRow[];
  doseEvents: DoseEventRecord[];
  people: never[];
  letters: never[];
  /** The server merges these into the account's starts, the latest becoming the anchor. */
  account?: { periodStarts: string[] };
}

/** A foreign file read whole: what it becomes and everything the preview has to say about it. */
export interface ForeignImport {
  app: AppName;
  file: ForeignFile;
  days: number;
  periodStarts: number;
  notes: number;
  /** Days whose note gained symptom words. */
  wordDays: number;
  /** The symptom words used, most frequent first. */
  words: string[];
  /** How the file rates its symptoms, said as a noun: "yes/no symptoms", "symptoms rated 0–4". */
  scale: string;
  medications: number;
  doseMarks: number;
  /** What the file holds that has no place here ("temperature", "cervical mucus" …). */
  notBrought: string[];
  leftOut: LeftOut[];
}

/** A readable file, or the one message that says why it cannot be read. */
export type ForeignRead = { ok: true; read: ForeignImport } | { ok: false; message: string };

/** An IsoDate moved by whole days, on the calendar alone (no clock, no zone). */
export function isoAddDays(iso: string, n: number): string {
  const [y, m, d] = iso.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The day of a date-time written with the date first ("2026-03-14T19:20:41+00:00"), or null. */
export function dayOf(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const day = text.slice(0, 10);
  if (!isIsoDate(day)) return null;
  const rest = text.slice(10);
  return rest === "" || /^[T ]/.test(rest) ? day : null;
}

/** Why a day cannot be kept here, or null: the server takes days from 2000 to 45 days ahead. */
export function dayOutOfRange(day: string, today: string): string | null {
  if (day < EARLIEST_DAY) return t("import.beforeYear", { day, year: EARLIEST_DAY.slice(0, 4) });
  if (day > isoAddDays(today, DAYS_AHEAD)) return t("import.ahead", { day, n: DAYS_AHEAD });
  return null;
}

// Tab and line feed are text; other control characters never come from a keyboard.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

/** Text as a note may hold it: line ends made \n, other control characters taken out, trimmed. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(CONTROL, "").trim();
}

/** A short slug that is the same every time for the same app and name, so a second import finds it. */
export function stableSlug(app: string, name: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (const ch of `${app}\u0000${name.toLowerCase()}`) {
    const c = ch.codePointAt(0)!;
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `m${((h1 * 0x100000 + (h2 & 0xfffff)) % 36 ** 8).toString(36).padStart(8, "0")}`;
}

interface DayDraft {
  flow: number | null;
  /** Whether the flow was given as an amount, not only as "a period day". */
  exact?: boolean;
  notes: string[];
  words: string[];
  /** The line the day was first read from, for a message about it. */
  where: string;
}

interface MedDraft {
  slug: string;
  name: string;
  dose: string;
  marks: Map<string, DoseStatus>;
}

/** Collects a file's days, starts and medications, then hands back what the server is sent. */
export class DayBook {
  private days = new Map<string, DayDraft>();
  private starts = new Set<string>();
  private meds = new Map<string, MedDraft>();
  private wordCounts = new Map<string, number>();
  readonly leftOut: LeftOut[] = [];

  constructor(
    readonly app: AppName,
    private today: string,
  ) {}

  /** Whether a day can be kept; when not, the line is noted as left out. */
  admits(day: string, where: string): boolean {
    const why = dayOutOfRange(day, this.today);
    if (why) this.leftOut.push({ where, why });
    return why === null;
  }

  leaveOut(where: string, why: string): void {
    this.leftOut.push({ where, why });
  }

  private draft(day: string, where: string): DayDraft {
    let d = this.days.get(day);
    if (!d) {
      d = { flow: null, notes: [], words: [], where };
      this.days.set(day, d);
    }
    return d;
  }

  /** Marks the day as held by the file even when nothing of it maps (so a flow day is counted). */
  touch(day: string, where: string): void {
    this.draft(day, where);
  }

  flow(day: string, level: number, where: string): void {
    const d = this.draft(day, where);
    d.flow = Math.max(d.flow ?? 0, level);
  }

  /** A flow amount the file names; it replaces the lightest level a bare period day was given. */
  flowExactly(day: string, level: number, where: string): void {
    const d = this.draft(day, where);
    d.flow = d.exact ? Math.max(d.flow ?? 0, level) : level;
    d.exact = true;
  }

  note(day: string, text: string, where: string): void {
    const t = cleanText(text);
    if (t === "") return;
    const d = this.draft(day, where);
    if (!d.notes.includes(t)) d.notes.push(t);
  }

  /** A symptom or other word for the day's note; `counted` words name symptoms in the preview. */
  word(day: string, word: string, where: string, counted = true): void {
    const w = cleanText(word).replace(/\s+/g, " ");
    if (w === "") return;
    const d = this.draft(day, where);
    if (d.words.includes(w)) return;
    d.words.push(w);
    if (counted) {
      const key = w.replace(/ \d+ of \d+$/, "").replace(/:.*$/, "");
      this.wordCounts.set(key, (this.wordCounts.get(key) ?? 0) + 1);
    }
  }

  start(day: string): void {
    this.starts.add(day);
  }

  /** A medication of the file, found again by name; the first dose text seen becomes its dose. */
  medication(name: string, dose = ""): string {
    const n = cleanText(name).replace(/\s+/g, " ").slice(0, MED_NAME_MAX);
    const key = n.toLowerCase();
    let m = this.meds.get(key);
    if (!m) {
      m = {
        slug: stableSlug(this.app, n),
        name: n,
        dose: dose.slice(0, MED_DOSE_MAX),
        marks: new Map(),
      };
      this.meds.set(key, m);
    }
    return m.slug;
  }

  setDose(slug: string, dose: string): void {
    for (const m of this.meds.values())
      if (m.slug === slug) m.dose = cleanText(dose).slice(0, MED_DOSE_MAX);
  }

  mark(slug: string, day: string, status: DoseStatus): void {
    for (const m of this.meds.values()) if (m.slug === slug) m.marks.set(day, status);
  }

  hasFlowDay(day: string): boolean {
    return (this.days.get(day)?.flow ?? 0) > 0;
  }

  finish(fields: { scale: string; notBrought: string[] }): ForeignImport {
    const entries: EntryRecord[] = [];
    let notes = 0;
    let wordDays = 0;
    for (const [day, d] of [...this.days.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const own = d.notes.join("\n\n");
      if (own.length > NOTE_MAX) {
        this.leftOut.push({
          where: d.where,
          why: t("import.noteTooLong", { day, max: NOTE_MAX }),
        });
        continue;
      }
      let note = own;
      if (d.words.length > 0) {
        const room = NOTE_MAX - own.length - (own ? 1 : 0);
        let line = t("import.noteWords", { app: this.app, words: d.words.join(", ") });
        // Her own words are kept whole; the list of symptom words gives way if both do not fit.
        if (line.length > room) line = `${line.slice(0, Math.max(0, room - 1))}…`;
        if (room > 1) note = own ? `${own}\n${line}` : line;
        wordDays++;
      }
      if (own) notes++;
      if (d.flow === null && note === "") continue;
      entries.push({
        day,
        severities: null,
        rated: false,
        flow: d.flow,
        note: note === "" ? null : note,
        heavy: false,
        // The start of the day: anything she logged here for that day is later and stays.
        updatedAt: `${day}T00:00:00.000Z`,
      });
    }
    const kept = new Set(entries.map((e) => e.day));
    const starts = [...this.starts].filter((s) => dayOutOfRange(s, this.today) === null).sort();
    const medications: MedRow[] = [];
    const doseEvents: DoseEventRecord[] = [];
    for (const m of this.meds.values()) {
      const days = [...m.marks.keys()]
        .filter((day) => dayOutOfRange(day, this.today) === null)
        .sort();
      medications.push({
        slug: m.slug,
        name: m.dose ? `${m.name} · ${m.dose}` : m.name,
        schedule: "Daily",
        isPatch: false,
        config: {
          slug: m.slug,
          name: m.name,
          dose: m.dose,
          type: "tablet",
          schedule: { freq: "daily" },
          reminder: false,
          sites: [],
        },
        ...(days.length > 0 ? { updatedAt: `${days[0]}T00:00:00.000Z` } : {}),
      });
      for (const day of days) {
        doseEvents.push({
          slug: m.slug,
          day,
          status: m.marks.get(day)!,
          site: null,
          updatedAt: `${day}T00:00:00.000Z`,
        });
      }
    }
    const words = [...this.wordCounts.entries()]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], "en", { sensitivity: "base" }))
      .map(([w]) => w);
    return {
      app: this.app,
      file: {
        format: "mosslark-export",
        version: 1,
        entries,
        medications,
        doseEvents,
        people: [],
        letters: [],
        ...(starts.length > 0 ? { account: { periodStarts: starts } } : {}),
      },
      days: kept.size,
      periodStarts: starts.length,
      notes,
      wordDays,
      words,
      scale: fields.scale,
      medications: medications.length,
      doseMarks: doseEvents.length,
      notBrought: fields.notBrought,
      leftOut: this.leftOut,
    };
  }
}

/** "Line 7" for the record starting on that line of a CSV file. */
export const lineOf = (line: number) => t("import.line", { n: line });

/** "Item 3 of period_logs" for the third element of a JSON list. */
export const itemOf = (list: string, index: number) => t("import.item", { n: index + 1, list });

/**
 * One of the words this app writes for another tracker's fixed answers ("cramps", "heavy"), in
 * the language shown; a word of her own from the file stays as she wrote it.
 */
export function trackerWord(word: string): string {
  const key = `import.word.${word.toLowerCase().replace(/ /g, "_")}`;
  return hasMessage(key) ? t(key) : word;
}

/** "a, b and c" in the language shown. */
export const listed = (items: string[]) =>
  items.length <= 1
    ? items.join("")
    : t("import.and", { first: items.slice(0, -1).join(", "), last: items.at(-1) });

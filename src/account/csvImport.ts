// Reading what she brings: this app's export as it is, or a plain CSV of days turned into the
// same shape. Nothing here talks to the server; the card previews what these functions give.
import "../i18n/data";
import { t } from "../i18n";
import { minCycleLength } from "../domain/cycle";
import { isIsoDate, isoDateLabel, isoToDayKey } from "../domain/days";
import { importedSettings, type SettingsSide } from "../domain/importSettings";
import { medicationLabel, type Medication } from "../domain/medications";
import type { SymptomNames } from "../domain/symptoms";
import type { AppState } from "../state/appState";
import { csvRecords, unguard } from "./formats/csv";
import { cleanText, stableSlug, type ForeignImport } from "./formats/mapping";
import { recognise } from "./formats/recognise";
import { combineWithImported, type Held } from "./formats/combine";
import { columnOf, doseOf, type Column } from "./formats/spreadsheet";

export interface ImportEntry {
  day: string;
  /** Null for a day without ratings (only a flow, a note or words from another app). */
  severities: Record<string, number> | null;
  rated?: boolean;
  flow: number | null;
  note: string | null;
  heavy: boolean;
  updatedAt: string;
}

export interface ImportDose {
  slug: string;
  day: string;
  status: "taken" | "skipped";
  site: string | null;
  updatedAt: string;
}

/** The export's shape, as the server takes it back. */
export interface ImportFile {
  entries: ImportEntry[];
  medications: unknown[];
  doseEvents: unknown[];
  people?: unknown[];
  letters?: unknown[];
  [field: string]: unknown;
}

export type ReadResult = { ok: true; file: ImportFile } | { ok: false; message: string };

const NOTE_LIMIT = 2000;

/** Splits CSV text into rows of fields: commas, double-quoted fields with "" inside, any line end. */
export function csvRows(text: string): string[][] {
  return csvRecords(text).map((r) => r.cells);
}

function level(text: string): number | null | undefined {
  const t = unguard(text.trim());
  if (t === "") return null;
  return /^[0-3]$/.test(t) ? Number(t) : undefined;
}

const heavyValue = (text: string): boolean | undefined => {
  const t = unguard(text.trim()).toLowerCase();
  if (t === "" || t === "no" || t === "false" || t === "0") return false;
  return t === "yes" || t === "true" || t === "1" ? true : undefined;
};

/**
 * A CSV of days: a header naming `date`, `flow`, `heavy`, `note`, the symptoms (by key "0" to
 * "11", by name, or by the renamed headers of this app's spreadsheet) and doses (`Dose: {label}`),
 * in any order (only `date` is needed), then one day per line. A day with a level in any symptom
 * column is a rated day, its empty cells none; a day without one has no ratings. A CSV day counts
 * as changed at the start of that day, so a day already logged here is never replaced by it. A
 * dose column is her medication of that label, or a new daily one. `meds` are hers.
 */
export function readCsv(text: string, meds: readonly Medication[] = []): ReadResult {
  const records = csvRecords(text.replace(/^\uFEFF/, ""));
  if (records.length === 0) return { ok: false, message: t("import.empty") };
  const columns: Column[] = [];
  for (const cell of records[0].cells) {
    const column = columnOf(cell);
    if (!column) return { ok: false, message: t("import.unknownColumn", { name: cell.trim() }) };
    columns.push(column);
  }
  if (!columns.some((c) => c.kind === "date"))
    return { ok: false, message: t("import.noDateColumn") };
  const names: SymptomNames = {};
  const medRows = new Map<string, { slug: string; name: string; dose: string; isNew: boolean }>();
  const slugOf = (label: string) => {
    let m = medRows.get(label);
    if (!m) {
      const hers = meds.find((med) => medicationLabel(med) === label);
      const [name, ...dose] = label.split(" · ");
      m = hers
        ? { slug: hers.slug, name: hers.name, dose: hers.dose, isNew: false }
        : { slug: stableSlug("csv", label), name, dose: dose.join(" · "), isNew: true };
      medRows.set(label, m);
    }
    return m.slug;
  };
  for (const c of columns) {
    if (c.kind === "symptom" && c.renames.length > 0) names[c.key] = c.renames;
    if (c.kind === "dose") slugOf(c.label);
  }
  const entries = new Map<string, ImportEntry>();
  const marks = new Map<string, ImportDose>();
  for (const { line, cells } of records.slice(1)) {
    const entry: ImportEntry = {
      day: "",
      severities: null,
      flow: null,
      note: null,
      heavy: false,
      updatedAt: "",
    };
    const levels: Record<string, number> = {};
    const doses: ImportDose[] = [];
    let rated = false;
    for (let c = 0; c < columns.length; c++) {
      const column = columns[c];
      const value = cells[c] ?? "";
      const name = records[0].cells[c].trim();
      if (column.kind === "date") {
        if (!isIsoDate(value.trim())) {
          return {
            ok: false,
            message: t("import.csvDate", { line, value }),
          };
        }
        entry.day = value.trim();
      } else if (column.kind === "note") {
        const note = cleanText(unguard(value));
        if (note.length > NOTE_LIMIT) {
          return {
            ok: false,
            message: t("import.csvNote", { line, max: NOTE_LIMIT }),
          };
        }
        entry.note = note === "" ? null : note;
      } else if (column.kind === "heavy") {
        const heavy = heavyValue(value);
        if (heavy === undefined)
          return {
            ok: false,
            message: t("import.csvHeavy", { line, value }),
          };
        entry.heavy = heavy;
      } else if (column.kind === "dose") {
        const dose = doseOf(value);
        if (dose === undefined) {
          return {
            ok: false,
            message: t("import.csvDose", { line, value, name }),
          };
        }
        if (dose)
          doses.push({
            slug: slugOf(column.label),
            day: "",
            site: dose.site,
            status: dose.status,
            updatedAt: "",
          });
      } else {
        const l = level(value);
        if (l === undefined) {
          return {
            ok: false,
            message: t("import.csvLevel", { line, value, name }),
          };
        }
        if (column.kind === "flow") entry.flow = l;
        else if (l !== null && column.kind === "symptom") {
          levels[column.key] = l;
          rated = true;
        }
      }
    }
    entry.severities = rated ? levels : null;
    entry.rated = rated;
    entry.updatedAt = `${entry.day}T00:00:00.000Z`;
    entries.set(entry.day, entry);
    for (const d of doses) {
      const mark = { ...d, day: entry.day, updatedAt: entry.updatedAt };
      marks.set(`${d.slug}\u0000${entry.day}`, mark);
    }
  }
  if (entries.size === 0) return { ok: false, message: t("import.noDays") };
  const periodStarts = startsOfFlow(entries.values());
  const medications = [...medRows.values()]
    .filter((m) => m.isNew)
    .map((m) => ({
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
    }));
  return {
    ok: true,
    file: {
      format: "mosslark-export",
      version: 1,
      entries: [...entries.values()],
      medications,
      doseEvents: [...marks.values()],
      people: [],
      letters: [],
      ...(periodStarts.length > 0 || Object.keys(names).length > 0
        ? {
            account: {
              ...(periodStarts.length > 0 ? { periodStarts } : {}),
              ...(Object.keys(names).length > 0 ? { symptomNames: names } : {}),
            },
          }
        : {}),
    },
  };
}

const DAY_MS = 86_400_000;

/**
 * The period starts that logging these days' flow on Today makes: a day with flow after a day
 * without, once a whole shortest cycle has passed since the start before it.
 */
export function startsOfFlow(entries: Iterable<ImportEntry>): string[] {
  const flowDays = new Set<string>();
  for (const e of entries) if (typeof e.flow === "number" && e.flow > 0) flowDays.add(e.day);
  const starts: string[] = [];
  for (const day of [...flowDays].sort()) {
    const before = new Date(Date.parse(day) - DAY_MS).toISOString().slice(0, 10);
    if (flowDays.has(before)) continue;
    const last = starts.at(-1);
    if (last !== undefined && (Date.parse(day) - Date.parse(last)) / DAY_MS < minCycleLength)
      continue;
    starts.push(day);
  }
  return starts;
}

export type PickedFile =
  | { ok: true; file: ImportFile; source: "export" | "csv"; foreign: null }
  | { ok: true; file: ImportFile; source: "foreign"; foreign: ForeignImport }
  | { ok: false; message: string };

/**
 * A file she picked, told by what it holds (its name says nothing): this app's export, which the
 * server checks whole; a CSV of days; or another tracker's export, mapped here. `today` is an
 * IsoDate; `here` is what this device holds.
 */
export function readImport(
  text: string,
  today: string,
  here?: Held & Pick<AppState, "meds">,
): PickedFile {
  const r = recognise(text, today);
  if (r.kind === "unknown") return { ok: false, message: r.message };
  if (r.kind === "foreign") {
    // A day an earlier file of the same tracker brought in is sent again with both files' content.
    const file = here ? combineWithImported(r.read.file, here) : r.read.file;
    return { ok: true, file, source: "foreign", foreign: { ...r.read, file } };
  }
  if (r.kind === "csv") {
    const read = readCsv(r.text, here?.meds);
    return read.ok ? { ...read, source: "csv", foreign: null } : read;
  }
  const file = r.value as ImportFile;
  if (
    !Array.isArray(file.entries) ||
    !Array.isArray(file.medications) ||
    !Array.isArray(file.doseEvents)
  ) {
    return { ok: false, message: t("import.notOurs") };
  }
  return { ok: true, file, source: "export", foreign: null };
}

export interface ImportPreview {
  days: number;
  medications: number;
  doseMarks: number;
  people: number;
  letters: number;
  /** The first and last day, as IsoDates; null when the file holds no days. */
  from: string | null;
  to: string | null;
  /** Days this device already holds with a later change than the file's. */
  newerHere: number;
}

type SettingsFields =
  | "anchor"
  | "cycleLength"
  | "periodLength"
  | "periodStarts"
  | "startMeta"
  | "symptomNames"
  | "settingsMeta";

/** What the file changes in her settings, in words; empty when it changes nothing. */
export function settingsChangesOf(
  file: ImportFile,
  state: Pick<AppState, SettingsFields>,
  now: string = new Date().toISOString(),
): string[] {
  const account = file.account;
  if (typeof account !== "object" || account === null || Array.isArray(account)) return [];
  const theirs = account as SettingsSide;
  const plan = importedSettings(
    {
      anchor: state.anchor,
      cycleLength: state.cycleLength,
      periodLength: state.periodLength,
      periodStarts: state.periodStarts,
      periodStartTimes: state.startMeta,
      symptomNames: state.symptomNames,
      changedAt: state.settingsMeta,
    },
    theirs,
    now,
  );
  const lines: string[] = [];
  const last = plan.anchor ? t("import.lastPeriod", { date: isoDateLabel(plan.anchor) }) : "";
  if (plan.taken.includes("cycle")) {
    lines.push(
      t("import.cycleFromFile", {
        file: plan.cycleLength ?? state.cycleLength,
        last,
        mine: state.cycleLength,
      }),
    );
  } else if (plan.startsAdded.length > 0 || plan.anchor !== state.anchor) {
    lines.push(
      t("import.startsJoin", { n: plan.startsAdded.length, last, mine: state.cycleLength }),
    );
  }
  // Names for symptoms are told symptom by symptom beside this.
  return lines;
}

export function previewOf(file: ImportFile, state: Pick<AppState, "entryMeta">): ImportPreview {
  const days = file.entries.filter((e) => isIsoDate(e?.day)).map((e) => e.day);
  const sorted = [...days].sort();
  let newerHere = 0;
  for (const e of file.entries) {
    if (!isIsoDate(e?.day)) continue;
    const here = state.entryMeta[isoToDayKey(e.day)];
    if (here !== undefined && typeof e.updatedAt === "string" && here >= e.updatedAt) newerHere++;
  }
  return {
    days: new Set(days).size,
    medications: file.medications.length,
    doseMarks: file.doseEvents.length,
    people: Array.isArray(file.people) ? file.people.length : 0,
    letters: Array.isArray(file.letters) ? file.letters.length : 0,
    from: sorted[0] ?? null,
    to: sorted[sorted.length - 1] ?? null,
    newerHere,
  };
}

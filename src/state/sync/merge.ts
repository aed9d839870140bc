// Pure rules of the sync: how pulled server data meets the local record, and how local data is
// put on the wire. Nothing here waits, stores or calls; the engine does that.
import { dayKeyToIso, isIsoDate, isoToDayKey, timestampOf, type DayKey } from "../../domain/days";
import {
  medicationFromServerRow,
  medicationLabel,
  scheduleSummary,
  type DoseStatus,
  type Medication,
} from "../../domain/medications";
import { isLevel, type SeverityLevel, type SymptomNames } from "../../domain/symptoms";
import { isObject } from "../../domain/values";
import type { AppState } from "../appState";
import type { DoseEventRecord, EntryRecord, MedRow, SettingsPayload } from "../../wire";

type EntryFields = "sevStore" | "flowStore" | "noteStore" | "heavyStore" | "entryMeta";
type DueFields = "dueStore" | "siteStore";

const has = (map: object, key: string) => Object.hasOwn(map, key);

/**
 * A pulled entry the merge can place: a day and a change time. The app's client has already read
 * the answer with the wire's entry schema (loaded with the answer, so the first screen does not
 * carry it); this guard keeps the merge itself safe whatever it is handed. The other fields are
 * read one by one, so one unreadable level loses only itself.
 */
function readableEntry(
  e: unknown,
): e is Partial<EntryRecord> & Pick<EntryRecord, "day" | "updatedAt"> {
  return isObject(e) && isIsoDate(e.day) && typeof e.updatedAt === "string";
}

function severitiesOf(value: unknown): Record<string, SeverityLevel> {
  const out: Record<string, SeverityLevel> = {};
  if (!isObject(value)) return out;
  for (const [k, v] of Object.entries(value)) if (isLevel(v)) out[k] = v;
  return out;
}

/**
 * Takes the server's entries for every day without unsent local changes whose local change time is
 * older, and marks dirty every local day the server lacks or holds an older version of.
 */
export function mergePulledEntries(
  record: Pick<AppState, EntryFields | "dirtyDays">,
  entries: readonly unknown[],
  now: Date = new Date(),
): Pick<AppState, EntryFields | "dirtyDays"> {
  const sevStore = { ...record.sevStore };
  const flowStore = { ...record.flowStore };
  const noteStore = { ...record.noteStore };
  const heavyStore = { ...record.heavyStore };
  const entryMeta = { ...record.entryMeta };
  const dirty = new Set(record.dirtyDays);
  const serverTime = new Map<DayKey, string>();

  for (const e of entries) {
    if (!readableEntry(e)) continue;
    const d = isoToDayKey(e.day);
    serverTime.set(d, e.updatedAt);
    if (dirty.has(d)) continue;
    const local = has(record.entryMeta, d) ? record.entryMeta[d] : undefined;
    if (typeof local === "string" && local >= e.updatedAt) continue;
    sevStore[d] = severitiesOf(e.severities);
    // A null flow means the other side had no flow value; it does not erase one held here.
    if (isLevel(e.flow)) flowStore[d] = e.flow;
    if (typeof e.note === "string" && e.note !== "") noteStore[d] = e.note;
    else delete noteStore[d];
    if (e.heavy === true) heavyStore[d] = true;
    else delete heavyStore[d];
    entryMeta[d] = e.updatedAt;
  }

  const dirtyDays = [...record.dirtyDays];
  const stamp = timestampOf(now);
  const seen = new Set<DayKey>();
  for (const store of [record.sevStore, record.flowStore, record.noteStore, record.heavyStore]) {
    for (const d of Object.keys(store)) {
      if (seen.has(d)) continue;
      seen.add(d);
      if (dirty.has(d)) continue;
      const local = has(record.entryMeta, d) ? record.entryMeta[d] : undefined;
      const server = serverTime.get(d);
      if (server !== undefined && !(typeof local === "string" && local > server)) continue;
      dirtyDays.push(d);
      dirty.add(d);
      if (typeof local !== "string") entryMeta[d] = stamp;
    }
  }
  return { sevStore, flowStore, noteStore, heavyStore, entryMeta, dirtyDays };
}

function readableEvent(e: unknown): e is DoseEventRecord {
  return (
    isObject(e) &&
    typeof e.slug === "string" &&
    isIsoDate(e.day) &&
    (e.status === null || e.status === "taken" || e.status === "skipped")
  );
}

/** The server's marks win, medication by medication, on every day without unsent local marks. */
export function mergePulledDoseEvents(
  record: Pick<AppState, DueFields | "dirtyDueDays">,
  events: readonly unknown[],
): Pick<AppState, DueFields> {
  const dueStore = { ...record.dueStore };
  const siteStore = { ...record.siteStore };
  const dirty = new Set(record.dirtyDueDays);
  const copied = new Set<string>();
  // Several medications share each day; its key is worked out once.
  const keys = new Map<string, DayKey>();
  for (const e of events) {
    if (!readableEvent(e)) continue;
    let d = keys.get(e.day);
    if (d === undefined) keys.set(e.day, (d = isoToDayKey(e.day)));
    if (dirty.has(d)) continue;
    if (!copied.has(d)) {
      // One fresh map per touched day, so untouched days keep their identity.
      copied.add(d);
      dueStore[d] = { ...(isObject(dueStore[d]) ? dueStore[d] : {}) };
      siteStore[d] = { ...(isObject(siteStore[d]) ? siteStore[d] : {}) };
    }
    dueStore[d][e.slug] = e.status as DoseStatus | null;
    if (typeof e.site === "string" && e.site !== "") siteStore[d][e.slug] = e.site;
  }
  return { dueStore, siteStore };
}

function readableRow(r: unknown): r is MedRow {
  return isObject(r) && typeof r.slug === "string" && r.slug !== "";
}

/**
 * The medication list after a pull: the server's rows in its order, unless the device holds unsent
 * list changes or the server sent nothing. Pending deletions stay deleted; of two rows with one
 * slug the first is kept, since a slug names one medication.
 */
export function adoptServerMeds(
  record: Pick<AppState, "meds" | "medsDirty" | "pendingMedDeletes">,
  rows: unknown,
): Medication[] {
  if (record.medsDirty || !Array.isArray(rows)) return record.meds;
  const readable = rows.filter(readableRow);
  if (readable.length === 0) return record.meds;
  const pending = new Set(record.pendingMedDeletes);
  const taken = new Set<string>();
  const meds: Medication[] = [];
  for (const row of readable) {
    if (pending.has(row.slug) || taken.has(row.slug)) continue;
    taken.add(row.slug);
    meds.push({ ...medicationFromServerRow(row), slug: row.slug });
  }
  return meds;
}

/** The entry of a day as sent: empty note and missing flow travel as null. */
export function entryRecordOf(
  record: Pick<AppState, EntryFields>,
  d: DayKey,
  now: Date = new Date(),
): EntryRecord {
  const note = has(record.noteStore, d) ? record.noteStore[d] : undefined;
  const flow = has(record.flowStore, d) ? record.flowStore[d] : undefined;
  const sev = has(record.sevStore, d) ? record.sevStore[d] : undefined;
  const meta = has(record.entryMeta, d) ? record.entryMeta[d] : undefined;
  const severities: Record<string, SeverityLevel> = {};
  if (isObject(sev)) for (const [k, v] of Object.entries(sev)) if (isLevel(v)) severities[k] = v;
  return {
    day: dayKeyToIso(d),
    severities,
    flow: typeof flow === "number" ? flow : null,
    note: typeof note === "string" && note !== "" ? note : null,
    heavy: has(record.heavyStore, d) && record.heavyStore[d] === true,
    updatedAt: typeof meta === "string" ? meta : timestampOf(now),
  };
}

export function medRowOf(med: Medication): MedRow {
  return {
    slug: med.slug,
    name: medicationLabel(med),
    schedule: scheduleSummary(med),
    isPatch: med.type === "patch",
    config: med,
  };
}

/** Every medication for every dirty day, so that a cleared mark reaches the server as null. */
export function doseEventsOf(
  days: readonly DayKey[],
  meds: readonly Medication[],
  dueStore: AppState["dueStore"],
  siteStore: AppState["siteStore"],
): DoseEventRecord[] {
  const events: DoseEventRecord[] = [];
  for (const d of days) {
    const marks = has(dueStore, d) && isObject(dueStore[d]) ? dueStore[d] : {};
    const sites = has(siteStore, d) && isObject(siteStore[d]) ? siteStore[d] : {};
    for (const med of meds) {
      const status = has(marks, med.slug) ? marks[med.slug] : undefined;
      const site = has(sites, med.slug) ? sites[med.slug] : undefined;
      events.push({
        slug: med.slug,
        day: dayKeyToIso(d),
        status: status === "taken" || status === "skipped" ? status : null,
        site: typeof site === "string" && site !== "" ? site : null,
      });
    }
  }
  return events;
}

const numericFirst = (a: string, b: string) => {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isInteger(na) && Number.isInteger(nb)) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
};

function orderedRenames(names: SymptomNames): SymptomNames {
  const out: SymptomNames = {};
  for (const key of Object.keys(names).sort(numericFirst)) {
    const list = names[key];
    if (Array.isArray(list)) out[key] = list.map((r) => ({ name: r.name, from: r.from }));
  }
  return out;
}

/** The settings this record sends to the account, fields and keys in a fixed order. */
export function settingsPayloadOf(
  record: Pick<
    AppState,
    | "region"
    | "anchor"
    | "cycleLength"
    | "periodLength"
    | "periodStarts"
    | "rem"
    | "affirmLuteal"
    | "symptomNames"
  >,
): SettingsPayload {
  const rem: Record<string, unknown> = isObject(record.rem) ? record.rem : {};
  const keys = [...new Set(["0", "1", "2", "3", "4", ...Object.keys(rem)])].sort(numericFirst);
  const reminders: Record<string, boolean> = {};
  for (const k of keys) reminders[k] = rem[k] === true;
  reminders.affirm = record.affirmLuteal === true;
  return {
    region: record.region,
    anchor: record.anchor,
    cycleLength: record.cycleLength,
    periodLength: record.periodLength,
    periodStarts: [...record.periodStarts],
    reminders: reminders as SettingsPayload["reminders"],
    symptomNames: orderedRenames(isObject(record.symptomNames) ? record.symptomNames : {}),
  };
}

/**
 * The text two payloads are compared by. Integer-like keys ("0"–"11") come out in ascending order
 * by the language's own rule, and every other key is placed in a fixed order when built.
 */
export function serialiseSettings(payload: SettingsPayload): string {
  return JSON.stringify(payload);
}

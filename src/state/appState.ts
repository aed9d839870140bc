// The one record the app keeps, its defaults, and its stored form on the device. Loading never
// trusts the stored text: each field is read on its own, so one damaged field costs only itself.
import { isLanguage, type Language } from "../i18n/languages";
import {
  addDays,
  isDayKey,
  isIsoDate,
  isoDateOf,
  type DayKey,
  type IsoDate,
  type Timestamp,
} from "../domain/days";
import {
  migrateLegacySites,
  repairMedication,
  type DoseStatus,
  type DueStore,
  type Medication,
  type SiteStore,
} from "../domain/medications";
import {
  isLevel,
  isSymptomKey,
  sanitiseRenames,
  type FlowStore,
  type SeverityLevel,
  type SeverityRecord,
  type SevStore,
  type SymptomNames,
} from "../domain/symptoms";
import { clampCycleLength, clampPeriodLength } from "../domain/cycle";
import { isObject } from "../domain/values";
import type { KeyValueStore } from "./storage";
import { partWriter, readDevice, readPartList, SINGLE_KEY, type PartList } from "./storedParts";
import type { ServerUser, SettingsTimes } from "../wire";

/**
 * The key of the record's single text in older versions, and the stem of every key the app
 * keeps on the device; the record itself is now stored in parts (see storedParts).
 */
export const STORAGE_KEY = SINGLE_KEY;

export const SCREEN_IDS = [
  "today",
  "gentle",
  "month",
  "chart",
  "meds",
  "rem",
  "res",
  "clinics",
  "circle",
  "thread",
  "report",
  "onb",
  "account",
  "mod",
  "admin",
  "addmed",
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export type CircleSort = "warm" | "new" | "open";
export type LoveTab = "wall" | "calm" | "people";
export type IdMode = "anon" | "first";
/**
 * The regions whose crisis lines the app holds, and "Elsewhere": the international fallback,
 * which names no country's numbers.
 */
export const REGIONS = [
  "UK & Ireland",
  "US",
  "Canada",
  "Australia",
  "New Zealand",
  "Germany",
  "Spain",
  "France",
  "Elsewhere",
] as const;
export type Region = (typeof REGIONS)[number];
export const isRegion = (v: unknown): v is Region => (REGIONS as readonly unknown[]).includes(v);
/** The cycle-reminder switches, keys "0" to "4". */
export type ReminderSwitches = Record<string, boolean>;

export interface AppState {
  // Navigation and screen state
  screen: ScreenId;
  onboarded: boolean;
  /** She chose to use the app with no account: nothing of the log is sent anywhere. */
  deviceOnly: boolean;
  onb: number;
  dayOffset: number;
  /** Never stored: the picker always starts closed. */
  pickerOpen: boolean;
  pickerMonth?: number;
  monthOffset: number;
  gIdx: number;
  openPostId: string | null;
  editMedSlug: string | null;
  cat: string;
  sort: CircleSort;
  loveTab: LoveTab;
  clinicFilter: number;
  // Daily log
  sevStore: SevStore;
  flowStore: FlowStore;
  noteStore: Record<DayKey, string>;
  heavyStore: Record<DayKey, true>;
  symptomNames: SymptomNames;
  entryMeta: Record<DayKey, Timestamp>;
  // Medication
  meds: Medication[];
  dueStore: DueStore;
  siteStore: SiteStore;
  rem: ReminderSwitches;
  affirmLuteal: boolean;
  /** On her hardest cycle days only patch reminders arrive; off unless she turns it on. */
  quietMode: boolean;
  /** She has set quiet mode herself; until then it is off, whatever an older record held. */
  quietModeChosen: boolean;
  // Sync bookkeeping
  dirtyDays: DayKey[];
  dirtyDueDays: DayKey[];
  medsDirty: boolean;
  pendingMedDeletes: string[];
  /** Time of the last change of each dose mark, per day and medication (sent with the mark). */
  dueMeta: Record<DayKey, Record<string, Timestamp>>;
  /** Time of the last change of each medication row, its deletion included. */
  medMeta: Record<string, Timestamp>;
  /**
   * The server's clock minus this device's, in ms, as last seen: changes are stamped with the
   * device's clock corrected by it, so a clock set wrong neither locks a day nor loses a correction.
   */
  clockOffset: number;
  /** Unsent days and medications that cannot be sent as they are: kept here, not sent. Not stored. */
  heldBack: { days: DayKey[]; meds: string[] };
  settingsDirty: boolean;
  /**
   * The region, and the reminder switches, were changed on this device and the account has not
   * taken that change yet. Only then are they sent; otherwise the device follows the account, so
   * a new phone's defaults never overwrite what she chose elsewhere.
   */
  regionDirty: boolean;
  remindersDirty: boolean;
  /**
   * When each group of settings (region, reminders, cycle, renames) was last changed, here or as
   * adopted from the account: of two devices' changes the later wins, group by group.
   */
  settingsMeta: SettingsTimes;
  /** When each period start was last added or removed; a start timed here but not listed was removed. */
  startMeta: Record<IsoDate, Timestamp>;
  lastSync: Timestamp | null;
  /** The tag of the entries pull last merged into this record; it goes wherever the record goes. */
  entriesTag: string | null;
  /**
   * For a sealed log, where the reads of each stream merged into this record left off (its key's
   * id and a time), so the next start reads only what came since; like the tag, it goes with it.
   */
  sealedSince: Partial<Record<"entry" | "dose", string>>;
  // Session
  user: ServerUser | null;
  authChecked: boolean;
  // Cycle settings
  anchor: IsoDate;
  cycleLength: number;
  periodLength: number;
  periodStarts: IsoDate[];
  // Community identity and region
  idMode: IdMode;
  idModeChosen: boolean;
  region: Region;
  /** The language she chose in Settings; none follows the browser's. */
  language: Language | null;
  // Kept in the stored record for older versions; nothing reads them.
  taken: Record<string, unknown>;
  likes: Record<string, unknown>;
  votes: Record<string, unknown>;
  priv: unknown;
}

/** A change of the record: the fields to replace, or a function of the latest record giving them. */
export type AppPatch = Partial<AppState> | ((state: AppState) => Partial<AppState>);

export function defaultAppState(today: Date = new Date()): AppState {
  const anchor = isoDateOf(addDays(today, -20));
  return {
    screen: "onb",
    onboarded: false,
    deviceOnly: false,
    onb: 0,
    dayOffset: 0,
    pickerOpen: false,
    monthOffset: 0,
    gIdx: 0,
    openPostId: null,
    editMedSlug: null,
    cat: "all",
    sort: "warm",
    loveTab: "wall",
    clinicFilter: 0,
    sevStore: {},
    flowStore: {},
    noteStore: {},
    heavyStore: {},
    symptomNames: {},
    entryMeta: {},
    meds: [],
    dueStore: {},
    siteStore: {},
    rem: { "0": false, "1": false, "2": false, "3": false, "4": false },
    affirmLuteal: false,
    quietMode: false,
    quietModeChosen: false,
    dirtyDays: [],
    dirtyDueDays: [],
    medsDirty: false,
    pendingMedDeletes: [],
    dueMeta: {},
    medMeta: {},
    clockOffset: 0,
    heldBack: { days: [], meds: [] },
    settingsDirty: false,
    regionDirty: false,
    remindersDirty: false,
    settingsMeta: {},
    startMeta: {},
    lastSync: null,
    entriesTag: null,
    sealedSince: {},
    user: null,
    authChecked: false,
    anchor,
    cycleLength: 28,
    periodLength: 5,
    periodStarts: [anchor],
    idMode: "anon",
    idModeChosen: false,
    region: "UK & Ireland",
    language: null,
    taken: {},
    likes: {},
    votes: {},
    priv: null,
  };
}

export function isScreenId(value: unknown): value is ScreenId {
  return (SCREEN_IDS as readonly unknown[]).includes(value);
}

// ---- Readers of stored fields ---------------------------------------------------------------
// Each takes the stored value and the default and gives back a value of the field's type.

type Reader<T> = (raw: unknown, fallback: T) => T;

// Keys that would reach an object's prototype when assigned are never copied.
const isSafeKey = (k: string) => k !== "__proto__" && k !== "constructor" && k !== "prototype";

const bool: Reader<boolean> = (v, d) => (typeof v === "boolean" ? v : d);
const text: Reader<string> = (v, d) => (typeof v === "string" ? v : d);
const int =
  (ok: (n: number) => boolean = () => true): Reader<number> =>
  (v, d) =>
    typeof v === "number" && Number.isInteger(v) && ok(v) ? v : d;
const oneOf =
  <T extends string>(...values: T[]): Reader<T> =>
  (v, d) =>
    values.includes(v as T) ? (v as T) : d;
const textOrNull: Reader<string | null> = (v, d) =>
  v === null ? null : typeof v === "string" ? v : d;
const plainMap: Reader<Record<string, unknown>> = (v, d) => (isObject(v) ? v : d);

/** A map whose bad entries are dropped one by one; `item` gives undefined for an unreadable value. */
function mapOf<V>(
  keyOk: (k: string) => boolean,
  item: (v: unknown) => V | undefined,
): Reader<Record<string, V>> {
  return (v, d) => {
    if (!isObject(v)) return d;
    const out: Record<string, V> = {};
    for (const [k, raw] of Object.entries(v)) {
      if (!isSafeKey(k) || !keyOk(k)) continue;
      const value = item(raw);
      if (value !== undefined) out[k] = value;
    }
    return out;
  };
}

/** A list whose unreadable items are dropped, repeats too. */
function listOf<V>(item: (v: unknown) => v is V): Reader<V[]> {
  return (v, d) => (Array.isArray(v) ? [...new Set(v.filter(item))] : d);
}

const isText = (v: unknown): v is string => typeof v === "string";
const asObject =
  <T>(r: Reader<Record<string, T>>) =>
  (v: unknown) =>
    isObject(v) ? r(v, {}) : undefined;

const severities = mapOf<SeverityLevel>(isSymptomKey, (v) => (isLevel(v) ? v : undefined));
const doseMarks = mapOf<DoseStatus | null>(isText, (v) =>
  v === "taken" || v === "skipped" || v === null ? v : undefined,
);
const daySites = mapOf<string>(isText, (v) => (isText(v) ? v : undefined));

const meds: Reader<Medication[]> = (v, d) => {
  if (!Array.isArray(v)) return d;
  const kept: Medication[] = [];
  for (const raw of v) {
    const med = repairMedication(raw);
    // Two entries with one slug would share their marks; the first one stays.
    if (med && !kept.some((m) => m.slug === med.slug)) kept.push(migrateLegacySites(med));
  }
  return kept;
};

const user: Reader<ServerUser | null> = (v) =>
  isObject(v) && typeof v.email === "string" ? (v as ServerUser) : null;

const rem: Reader<ReminderSwitches> = (v, d) => {
  const out = { ...d };
  if (isObject(v)) for (const k of Object.keys(d)) if (typeof v[k] === "boolean") out[k] = v[k];
  return out;
};

/** One reader per field: the compiler makes sure none is forgotten. */
const readers: { [K in keyof AppState]-?: Reader<AppState[K]> } = {
  screen: (_v, d) => d,
  onboarded: bool,
  deviceOnly: bool,
  onb: int((n) => n >= 0),
  dayOffset: int((n) => n <= 0),
  pickerOpen: (_v, d) => d,
  pickerMonth: (v) => (typeof v === "number" && Number.isInteger(v) && v <= 0 ? v : undefined),
  monthOffset: int((n) => n <= 0),
  gIdx: int((n) => n >= 0),
  openPostId: textOrNull,
  editMedSlug: textOrNull,
  cat: text,
  sort: oneOf("warm", "new", "open"),
  loveTab: oneOf("wall", "calm", "people"),
  clinicFilter: int((n) => n >= 0),
  sevStore: mapOf<SeverityRecord>(isDayKey, asObject(severities)),
  flowStore: mapOf<number>(isDayKey, (v) => (isLevel(v) ? v : undefined)),
  noteStore: mapOf(isDayKey, (v) => (isText(v) ? v : undefined)),
  heavyStore: mapOf(isDayKey, (v) => (v === true ? (true as const) : undefined)),
  symptomNames: (v) => sanitiseRenames(v),
  entryMeta: mapOf(isDayKey, (v) => (isText(v) ? v : undefined)),
  meds,
  dueStore: mapOf<DueStore[DayKey]>(isDayKey, asObject(doseMarks)),
  siteStore: mapOf<SiteStore[DayKey]>(isDayKey, asObject(daySites)),
  rem,
  affirmLuteal: bool,
  quietMode: bool,
  quietModeChosen: bool,
  dirtyDays: listOf(isDayKey),
  dirtyDueDays: listOf(isDayKey),
  medsDirty: bool,
  pendingMedDeletes: listOf(isText),
  dueMeta: mapOf<Record<string, Timestamp>>(
    isDayKey,
    asObject(mapOf(isText, (v) => (isText(v) ? v : undefined))),
  ),
  medMeta: mapOf(isText, (v) => (isText(v) ? v : undefined)),
  // More than a few weeks apart is a reading gone wrong, not a clock: start from none.
  clockOffset: (v, d) =>
    typeof v === "number" && Number.isFinite(v) && Math.abs(v) < 30 * 86_400_000 ? v : d,
  // Worked out again at every push.
  heldBack: (_v, d) => d,
  settingsDirty: bool,
  regionDirty: bool,
  remindersDirty: bool,
  settingsMeta: mapOf(
    (k) => k === "region" || k === "reminders" || k === "cycle" || k === "symptomNames",
    (v) => (isText(v) ? v : undefined),
  ),
  startMeta: mapOf(isIsoDate, (v) => (isText(v) ? v : undefined)),
  lastSync: textOrNull,
  entriesTag: textOrNull,
  sealedSince: mapOf(
    (k) => k === "entry" || k === "dose",
    (v) => (isText(v) ? v : undefined),
  ),
  user,
  authChecked: (_v, d) => d,
  anchor: (v, d) => (isIsoDate(v) ? v : d),
  // Out-of-range or fractional lengths are refused by the account; repaired here so one damaged
  // number cannot hold every later settings push.
  cycleLength: (v, d) => (typeof v === "number" && Number.isFinite(v) ? clampCycleLength(v) : d),
  periodLength: (v, d) => (typeof v === "number" && Number.isFinite(v) ? clampPeriodLength(v) : d),
  // Order and repeats are left as stored: the cycle rules read a sorted copy of their own.
  periodStarts: (v, d) => (Array.isArray(v) ? v.filter(isIsoDate) : d),
  // "handle" is what older versions called "first".
  idMode: (v, d) => (v === "handle" ? "first" : v === "anon" || v === "first" ? v : d),
  idModeChosen: bool,
  // A region this version does not know (a damaged record, a newer version's) must not show
  // another country's numbers: it reads as the international fallback.
  region: (v) => (isRegion(v) ? v : "Elsewhere"),
  language: (v) => (isLanguage(v) ? v : null),
  taken: plainMap,
  likes: plainMap,
  votes: plainMap,
  priv: (v) => (v === undefined ? null : v),
};

/** The stored record over the defaults, each field read on its own, then the load-time repairs. */
function overlayStored(stored: Record<string, unknown>, defaults: AppState): AppState {
  const next = { ...defaults } as Record<string, unknown>;
  for (const key of Object.keys(readers) as (keyof AppState)[]) {
    if (!Object.hasOwn(stored, key)) continue;
    const reader = readers[key] as Reader<unknown>;
    const value = reader(stored[key], defaults[key]);
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  const state = next as unknown as AppState;
  // A damaged anchor falls back to the latest recorded start rather than the default's guess.
  if (Object.hasOwn(stored, "anchor") && !isIsoDate(stored.anchor) && state.periodStarts.length) {
    state.anchor = [...state.periodStarts].sort().at(-1) as IsoDate;
  }
  // Without stored starts the default's start (20 days ago) would be a period the user never
  // logged, so the list begins with the user's own anchor.
  if (!Array.isArray(stored.periodStarts)) state.periodStarts = [state.anchor];
  // Records from before the device kept these apart cannot say whether the region or switches
  // changed here: counted as unsent, a phone's defaults would overwrite what she chose on
  // another device, so they follow the account.
  for (const key of ["regionDirty", "remindersDirty"] as const)
    if (typeof stored[key] !== "boolean") state[key] = false;
  state.pickerOpen = false;
  // Today opens on today: a day back-filled last time must not catch the next log.
  state.dayOffset = 0;
  state.authChecked = false;
  state.screen = stored.onboarded === true ? "today" : "onb";
  if (stored.idModeChosen !== true) state.idMode = "anon";
  // Older builds turned quiet mode on by default: only a choice of hers holds it on.
  if (stored.quietModeChosen !== true) state.quietMode = false;
  return state;
}

/** The screen the page address names, if any: the path "/admin" or "/mod", else `?screen=`. */
export function screenFromAddress(address: { pathname: string; search: string }): ScreenId | null {
  const path = address.pathname.replace(/\/+$/, "");
  if (path === "/admin") return "admin";
  if (path === "/mod") return "mod";
  const named = new URLSearchParams(address.search).get("screen");
  return isScreenId(named) ? named : null;
}

export function currentAddress(): { pathname: string; search: string } {
  const loc = typeof location !== "undefined" ? location : undefined;
  return loc ? { pathname: loc.pathname, search: loc.search } : { pathname: "/", search: "" };
}

/** The stored record over the defaults, and the list of parts it was read from (if any). */
export function loadDevice(
  storage: KeyValueStore,
  today: Date = new Date(),
): { state: AppState; list: PartList | null; marker: string | null } {
  const defaults = defaultAppState(today);
  // Storage that cannot be read is treated like an empty one; the app still opens.
  const { stored, list, marker } = readDevice(storage);
  return { state: stored ? overlayStored(stored, defaults) : defaults, list, marker };
}

/** The record to start with: the stored one over the defaults, and a first screen. */
export function loadAppState(
  storage: KeyValueStore,
  address: { pathname: string; search: string } = currentAddress(),
  today: Date = new Date(),
): AppState {
  const { state } = loadDevice(storage, today);
  const named = screenFromAddress(address);
  if (named) state.screen = named;
  return state;
}

/** The stored text of a record: every field but `pickerOpen`; an absent `pickerMonth` is left out. */
export function storedFormOf(state: AppState): string {
  const { pickerOpen: _pickerOpen, ...stored } = state;
  return JSON.stringify(stored);
}

/**
 * Writes the whole record through, in parts. False when the store refused it (full or
 * unavailable): the record in memory stays in force and what was stored before stays whole.
 */
export function saveAppState(state: AppState, storage: KeyValueStore): boolean {
  return partWriter(storage, null, readPartList(storage)).write(state) !== null;
}

/** A stored text read as a record, with the same field-by-field repair as the load at start. */
export function recordFromText(text: string, today: Date = new Date()): AppState {
  const view: KeyValueStore = {
    getItem: (k) => (k === STORAGE_KEY ? text : null),
    setItem: () => {},
    clear: () => {},
  };
  return loadAppState(view, { pathname: "/", search: "" }, today);
}

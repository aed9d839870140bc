// The store: owns the one record for the life of the app, writes it through after every change,
// keeps today's date current, and runs the sync engine inside itself.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { startOfDay, type DayKey } from "../domain/days";
import { effectiveCycleDay, type CycleSettings } from "../domain/cycle";
import type { DoseStatus, Medication } from "../domain/medications";
import { catalogueOn, type Symptom } from "../domain/symptoms";
import { createApiClient, type ApiClient } from "./api";
import { sealableClient } from "./sealed/client";
import {
  currentAddress,
  loadDevice,
  recordFromText,
  screenFromAddress,
  type AppPatch,
  type AppState,
  type ScreenId,
} from "./appState";
import {
  deleteMedPatch,
  markHeavyPatch,
  prepareDayMapsInTurn,
  saveMedPatch,
  setDayPatch,
  setDuePatch,
  type DayChanges,
} from "./logOps";
import { deviceStorage, registerPendingWriter, type KeyValueStore } from "./storage";
import {
  PARTS_KEY,
  partWriter,
  readPartList,
  removeStrayParts,
  SINGLE_KEY,
  type PartList,
} from "./storedParts";
import { createSyncEngine, type SyncEngine } from "./sync/engine";
import { stamped } from "./settingsStamp";
import { mergeTabRecord } from "./tabs";

export interface AppApi {
  s: AppState;
  set(patch: AppPatch): void;
  go(id: ScreenId): () => void;
  /** Local midnight of the current date. */
  today: Date;
  cycle: CycleSettings;
  setDay(day: DayKey, changes: DayChanges): void;
  markHeavy(marks: Record<DayKey, boolean>): void;
  setDue(day: DayKey, slug: string, status: DoseStatus, site?: string | null): void;
  saveMed(med: Medication): void;
  deleteMed(slug: string): void;
  cdToday: number;
  symptomsOn(date: Date): Symptom[];
  flush(): Promise<boolean>;
  resync(): void;
  /** Settles once this run's first session check (with its pulls) has finished or failed. */
  whenChecked(): Promise<void>;
  /** The server client, for screens that fetch what the record never keeps (Circle, letters…). */
  api: ApiClient;
  /** The latest record, ahead of the render: for a handler that must not change with it. */
  latest(): AppState;
}

export interface AppProviderProps {
  children?: ReactNode;
  initialState?: AppState;
  storage?: KeyValueStore;
  api?: ApiClient;
  now?: () => Date;
  /** A store made beforehand with `createAppStore`; the four options above are then unused. */
  store?: AppStore;
}

/**
 * Keys that only say what is on the glass; the stored record never restores them, so changing
 * them alone (a screen switch) writes nothing.
 */
const VIEW_ONLY = new Set<keyof AppState>(["screen", "pickerOpen"]);

/**
 * Runs `task` after the next frame has been painted, so that stringifying and writing years of
 * logs never holds up the frame that shows a tap. A hidden page paints no frames: a timer then.
 */
function afterNextPaint(task: () => void): void {
  const visible = typeof document !== "undefined" && document.visibilityState === "visible";
  if (visible && typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => setTimeout(task, 0));
  } else {
    setTimeout(task, 0);
  }
}

/** How often the date is looked at again while the app stays open. */
const DAY_TICK_MS = 60_000;

/** The record and its sync engine, apart from React; `latest` reads the record ahead of render. */
export interface AppStore {
  latest(): AppState;
}

interface StoreCore extends AppStore {
  /** The latest record, ahead of React's state within a burst of changes. */
  latestRef: { current: AppState };
  set(patch: AppPatch): void;
  /** Writes the record now if a change is still waiting to be written. */
  saveNow(): void;
  subscribe(listener: () => void): () => void;
  now: () => Date;
  api: ApiClient;
  engine(): SyncEngine;
  start(): void;
  stop(): void;
}

function createStoreCore(
  initial: AppState,
  storage: KeyValueStore,
  api: ApiClient,
  now: () => Date,
  /** What the device held when `initial` was read from it. */
  device?: { state: AppState; list: PartList | null },
): StoreCore {
  const latestRef = { current: initial };
  const listeners = new Set<() => void>();
  let engine: SyncEngine | null = null;
  let stopped = false;
  // Changes made while the engine hears of an earlier one reach it afterwards, in order.
  const unheard: [AppState, AppState][] = [];
  let telling = false;

  const tellEngine = () => {
    if (telling) return;
    telling = true;
    try {
      for (let pair = unheard.shift(); pair; pair = unheard.shift()) engine?.changed(...pair);
    } finally {
      telling = false;
    }
  };

  // The record is written once per burst of changes, after the frame that shows them; the page
  // going away or out of sight writes it at once, so nothing waits on a timer that never fires.
  let unsaved = false;
  let writeQueued = false;
  const get = (key: string) => {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  };
  // Writes the parts that changed since the record last stored (all of them the first time).
  const writer = partWriter(storage, device?.state ?? null, device?.list ?? null);
  // What says whether another tab stored something since this one last wrote or read: the list
  // of parts, and the single text an older version of the app (in another tab) may still write.
  const readMarker = () => JSON.stringify([get(PARTS_KEY), get(SINGLE_KEY)]);
  let knownMarker = readMarker();
  // Another tab signed out and cleared the device: this one must not write the log back.
  let clearedElsewhere = false;
  /** Merges in what another tab of the app stored since, so that its changes are not written over. */
  const absorb = () => {
    const marker = readMarker();
    if (marker === knownMarker) return;
    knownMarker = marker;
    let patch: Partial<AppState> = {};
    try {
      const single = get(SINGLE_KEY);
      if (single) {
        // An older version wrote its single text: merged in, then every part is written anew.
        patch = mergeTabRecord(latestRef.current, recordFromText(single, now()));
        writer.rebase(null, readPartList(storage));
      } else {
        const theirs = loadDevice(storage, now());
        patch = mergeTabRecord(latestRef.current, theirs.state);
        // What is stored now is their record: the next save writes what differs from it.
        writer.rebase(theirs.state, theirs.list);
      }
    } catch {
      // An unreadable record from elsewhere changes nothing here; this tab's own is written next.
    }
    if (Object.keys(patch).length > 0) set(patch);
  };
  const saveNow = () => {
    writeQueued = false;
    if (!unsaved || clearedElsewhere) return;
    absorb();
    // A refused write keeps the record in memory, and what was stored before stays whole; the
    // next change tries again with everything that has changed since the last stored record.
    const written = writer.write(latestRef.current);
    unsaved = written === null;
    if (written !== null) knownMarker = readMarker();
    // Out of the way of a frame too, and of each other: the copies the next logged day will take.
    prepareDayMapsInTurn(() => latestRef.current);
  };
  const queueSave = () => {
    unsaved = true;
    if (writeQueued) return;
    writeQueued = true;
    afterNextPaint(saveNow);
  };

  const set = (patch: AppPatch) => {
    const prev = latestRef.current;
    const changes = (typeof patch === "function" ? patch(prev) : patch) ?? {};
    const keys = Object.keys(changes) as (keyof AppState)[];
    const changed = keys.filter((k) => !Object.is(prev[k], changes[k]));
    if (changed.length === 0) return;
    const next = { ...prev, ...changes };
    latestRef.current = next;
    if (changed.some((k) => !VIEW_ONLY.has(k))) queueSave();
    for (const listener of listeners) listener();
    unheard.push([prev, next]);
    tellEngine();
  };

  const makeEngine = () =>
    createSyncEngine({ api, getState: () => latestRef.current, set, storage, now });
  engine = makeEngine();

  const saveWhenHidden = () => {
    if (document.visibilityState === "hidden") saveNow();
  };
  const onStorage = (e: Event) => {
    const key = (e as StorageEvent).key;
    if (key === PARTS_KEY || key === SINGLE_KEY) absorb();
    else if (key === null && get(PARTS_KEY) === null && get(SINGLE_KEY) === null) {
      // Signed out (or deleted) in another tab: her log must not stay on this one's glass either.
      clearedElsewhere = true;
      unsaved = false;
      window.location.assign("/");
    }
  };
  let unregister: (() => void) | null = null;
  const listenForLeaving = (on: boolean) => {
    unregister?.();
    unregister = on ? registerPendingWriter(saveNow) : null;
    if (typeof window === "undefined") return;
    const method = on ? "addEventListener" : "removeEventListener";
    window[method]("pagehide", saveNow);
    window[method]("storage", onStorage);
    document[method]("visibilitychange", saveWhenHidden);
  };

  return {
    latestRef,
    latest: () => latestRef.current,
    set,
    saveNow,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    now,
    api,
    engine: () => engine as SyncEngine,
    start() {
      // A provider mounted again after it ended (as development mode does) gets a fresh engine.
      if (stopped) engine = makeEngine();
      stopped = false;
      listenForLeaving(true);
      if (get(SINGLE_KEY) !== null) {
        // A record of an older version, stored as one text: split once, soon after the first
        // paint (or merged in, when written beside the parts). The text stays as the spare copy
        // until every part and their list are written.
        unsaved = true;
        queueSave();
      } else removeStrayParts(storage);
      engine?.start();
    },
    stop() {
      stopped = true;
      engine?.stop();
      listenForLeaving(false);
      saveNow();
    },
  };
}

const CoreContext = createContext<StoreCore | null>(null);
const AppContext = createContext<AppApi | null>(null);
/** The store's operations alone: they never change, so reading them re-renders nothing. */
export type AppOps = Omit<AppApi, "s" | "today" | "cycle" | "cdToday" | "symptomsOn">;
const OpsContext = createContext<AppOps | null>(null);

/** Makes the store an `AppProvider` runs, with the device's storage and server unless given. */
export function createAppStore(
  opts: Pick<AppProviderProps, "initialState" | "storage" | "api" | "now"> = {},
): AppStore {
  const store = opts.storage ?? deviceStorage();
  const now = opts.now ?? (() => new Date());
  // The stored record says whether her log was sealed: the client then fetches its sealing code
  // at once, and sends nothing of the log as plain text meanwhile.
  const apiFor = (s: AppState) => opts.api ?? sealableClient(createApiClient(), s.user);
  if (opts.initialState)
    return createStoreCore(opts.initialState, store, apiFor(opts.initialState), now);
  const device = loadDevice(store, now());
  const api = apiFor(device.state);
  let initial = { ...device.state };
  const single = device.list ? readText(store, SINGLE_KEY) : null;
  if (single) {
    // An older version of the app (a tab not yet updated) wrote its single text after the record
    // was split: its changes are merged in as another tab's would be, and written at the start.
    try {
      initial = { ...initial, ...mergeTabRecord(initial, recordFromText(single, now())) };
    } catch {
      // Unreadable: the record in parts stands.
    }
  }
  const named = screenFromAddress(currentAddress());
  if (named) initial.screen = named;
  return createStoreCore(initial, store, api, now, device);
}

export function AppProvider({ children, store, ...opts }: AppProviderProps) {
  // Only this module makes stores, so every store is a core.
  const [core] = useState(() => (store ?? createAppStore(opts)) as StoreCore);
  const getState = useCallback(() => core.latestRef.current, [core]);
  const s = useSyncExternalStore(core.subscribe, getState, getState);
  const today = useToday(core.now);

  useEffect(() => {
    core.start();
    return () => core.stop();
  }, [core]);

  const ops = useMemo(() => {
    const goHandlers = new Map<ScreenId, () => void>();
    return {
      // Her edits: a change of a setting is stamped with its time here.
      set: (patch: AppPatch) => core.set(stamped(patch, core.now)),
      // One handler per screen, so that tap handlers keep their identity between renders.
      go(id: ScreenId) {
        let handler = goHandlers.get(id);
        if (!handler) {
          handler = () => core.set({ screen: id });
          goHandlers.set(id, handler);
        }
        return handler;
      },
      setDay: (day: DayKey, changes: DayChanges) =>
        core.set(stamped((st) => setDayPatch(st, day, changes, core.now()), core.now)),
      markHeavy: (marks: Record<DayKey, boolean>) =>
        core.set((st) => markHeavyPatch(st, marks, core.now())),
      setDue: (day: DayKey, slug: string, status: DoseStatus, site?: string | null) =>
        core.set((st) => setDuePatch(st, day, slug, status, site, core.now())),
      saveMed: (med: Medication) => core.set((st) => saveMedPatch(st, med, core.now())),
      deleteMed: (slug: string) => core.set((st) => deleteMedPatch(st, slug, core.now())),
      flush: () => core.engine().flush(),
      resync: () => core.engine().resync(),
      whenChecked: () => core.engine().whenChecked(),
      api: core.api,
      latest: () => core.latestRef.current,
    };
  }, [core]);

  const { anchor, cycleLength, periodLength, periodStarts, symptomNames } = s;
  const cycle = useMemo(
    () => ({ anchor, cycleLength, periodLength }),
    [anchor, cycleLength, periodLength],
  );
  const cdToday = useMemo(
    () => effectiveCycleDay(cycle, periodStarts, today),
    [cycle, periodStarts, today],
  );
  const symptomsOn = useCallback((date: Date) => catalogueOn(symptomNames, date), [symptomNames]);

  const value = useMemo<AppApi>(
    () => ({ ...ops, s, today, cycle, cdToday, symptomsOn }),
    [ops, s, today, cycle, cdToday, symptomsOn],
  );
  return (
    <CoreContext.Provider value={core}>
      <OpsContext.Provider value={ops}>
        <AppContext.Provider value={value}>{children}</AppContext.Provider>
      </OpsContext.Provider>
    </CoreContext.Provider>
  );
}

/** Local midnight of the current date, replaced only when the date has changed. */
function useToday(now: () => Date): Date {
  const [today, setToday] = useState(() => startOfDay(now()));
  useEffect(() => {
    const tick = () => {
      const t = startOfDay(now());
      setToday((prev) => (prev.getTime() === t.getTime() ? prev : t));
    };
    const timer = setInterval(tick, DAY_TICK_MS);
    window.addEventListener("focus", tick);
    document.addEventListener("visibilitychange", tick);
    return () => {
      clearInterval(timer);
      window.removeEventListener("focus", tick);
      document.removeEventListener("visibilitychange", tick);
    };
  }, [now]);
  return today;
}

/**
 * The record as the sync engine writes it: a patch set here is not stamped as her edit. For flows
 * that merge what the server holds (sealing the log), never for her own changes.
 */
export function useSyncWriter(): { getState(): AppState; set(patch: AppPatch): void; now(): Date } {
  const core = useContext(CoreContext);
  if (!core) throw new Error("useSyncWriter must be used inside AppProvider");
  return useMemo(
    () => ({ getState: () => core.latestRef.current, set: core.set, now: core.now }),
    [core],
  );
}

export function useApp(): AppApi {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside AppProvider");
  return app;
}

/** The store's operations, without subscribing to the record: a part that only acts uses this. */
export function useAppOps(): AppOps {
  const ops = useContext(OpsContext);
  if (!ops) throw new Error("useAppOps outside AppProvider");
  return ops;
}

/**
 * One value picked from the record: the part re-renders only when that value changes (by
 * `Object.is`), not at every change of the record. The pick must give a kept value (a field, or
 * something made of fields), not a new object each time.
 */
export function useAppSelector<T>(pick: (s: AppState) => T): T {
  const core = useContext(CoreContext);
  if (!core) throw new Error("useAppSelector outside AppProvider");
  const read = () => pick(core.latestRef.current);
  return useSyncExternalStore(core.subscribe, read, read);
}

function readText(storage: KeyValueStore, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

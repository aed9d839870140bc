// The sync engine: checks the session and pulls the account's data, and pushes local changes in
// three streams (entries, medications with dose marks, settings), each 1.5 s after its last change.
// It runs inside the store: it reads the latest record through `getState` and applies every result
// as a function patch, so nothing it does overwrites a change made while it waited.
import type { ApiClient } from "./api";
import { defaultAppState, type AppPatch, type AppState } from "./appState";
import type { KeyValueStore } from "./storage";
import { accountId, dropAside, ownerOf, readAside, rememberOwner, setAside } from "./syncAccounts";
import {
  adoptServerMeds,
  mergePulledDoseEvents,
  mergePulledEntries,
  serialiseSettings,
  settingsPayloadOf,
} from "./syncMerge";
import { pushEntries, pushMeds, pushSettings, type PushContext } from "./syncPush";
import { sessionPatch, userOf } from "./syncSession";
import type { ServerUser } from "../wire";

export {
  adoptServerMeds,
  mergePulledDoseEvents,
  mergePulledEntries,
  serialiseSettings,
  settingsPayloadOf,
} from "./syncMerge";

export interface SyncDeps {
  api: ApiClient;
  getState(): AppState;
  set(patch: AppPatch): void;
  storage: KeyValueStore;
  now?: () => Date;
}

export interface SyncEngine {
  start(): void;
  stop(): void;
  changed(prev: AppState, next: AppState): void;
  flush(): Promise<boolean>;
  resync(): void;
}

/** Each stream waits this long after its last relevant change. */
export const PUSH_DELAY_MS = 1500;
/** Coming back to the app checks again only when the last entry sync is older than this. */
export const RECHECK_AFTER_MS = 120_000;

type Stream = "entries" | "meds" | "settings";
const STREAMS: readonly Stream[] = ["entries", "meds", "settings"];

const RESTARTED_BY: Record<Stream, readonly (keyof AppState)[]> = {
  entries: ["user", "dirtyDays"],
  meds: ["user", "dirtyDueDays", "medsDirty", "pendingMedDeletes"],
  settings: [
    "user",
    "onboarded",
    "region",
    "anchor",
    "cycleLength",
    "periodLength",
    "periodStarts",
    "rem",
    "affirmLuteal",
    "symptomNames",
  ],
};

const serialisedSettingsOf = (s: AppState) => serialiseSettings(settingsPayloadOf(s));

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

/** One run of the session check: its request number, and its cancel flag. */
interface Run {
  no: number;
  cancelled: boolean;
  /** Lets waiting pushes go once this run no longer speaks for the session. */
  openGate: () => void;
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  const { api, storage } = deps;
  const now = deps.now ?? (() => new Date());

  let requestNo = 0;
  let run: Run | null = null;
  let stopped = false;
  let started = false;
  // Bumped when the record in use is replaced by another account's; answers to pushes sent for
  // the previous record are then dropped.
  let generation = 0;
  const initial = deps.getState();
  let lastSentSettings: string | null = initial.settingsDirty
    ? null
    : serialisedSettingsOf(initial);
  const timers: Record<Stream, ReturnType<typeof setTimeout> | null> = {
    entries: null,
    meds: null,
    settings: null,
  };

  // While `me` is out, the session may belong to another account than the record: pushes wait
  // for the answer (and a possible change of record) before they take their snapshot.
  let sessionGate: { done: Promise<void>; open: () => void } | null = null;
  const closeGate = () => {
    let open = () => {};
    const done = new Promise<void>((resolve) => (open = resolve));
    const gate = { done, open };
    sessionGate = gate;
    return () => {
      gate.open();
      if (sessionGate === gate) sessionGate = null;
    };
  };
  async function sessionSettled(): Promise<void> {
    while (sessionGate) await sessionGate.done;
  }

  function isArmed(stream: Stream, s: AppState): boolean {
    if (!s.user) return false;
    if (stream === "entries") return s.dirtyDays.length > 0;
    if (stream === "meds")
      return s.dirtyDueDays.length > 0 || s.medsDirty || s.pendingMedDeletes.length > 0;
    return s.onboarded && serialisedSettingsOf(s) !== lastSentSettings;
  }

  function drop(stream: Stream) {
    const t = timers[stream];
    if (t !== null) clearTimeout(t);
    timers[stream] = null;
  }

  function restart(stream: Stream) {
    drop(stream);
    timers[stream] = setTimeout(() => {
      timers[stream] = null;
      void PUSHES[stream]();
    }, PUSH_DELAY_MS);
  }

  /** Drops a pending timer of a stream that is no longer armed; lastSentSettings moves outside the record. */
  function reviewSettings() {
    if (timers.settings !== null && !isArmed("settings", deps.getState())) drop("settings");
  }

  function markSettingsDirty() {
    if (deps.getState().settingsDirty) return;
    deps.set((l) => (l.settingsDirty ? {} : { settingsDirty: true }));
  }

  function changed(prev: AppState, next: AppState) {
    if (stopped) return;
    // Finishing set-up with values that happen to equal the defaults changes no setting, yet an
    // account without a cycle must still receive them, or her next device asks all over again.
    if (!prev.onboarded && next.onboarded && next.user && !next.user.anchor)
      lastSentSettings = null;
    let settingsArmed = false;
    for (const stream of STREAMS) {
      if (!RESTARTED_BY[stream].some((k) => prev[k] !== next[k])) continue;
      if (!isArmed(stream, next)) {
        drop(stream);
        continue;
      }
      restart(stream);
      if (stream === "settings") settingsArmed = true;
    }
    if (settingsArmed && !next.settingsDirty) markSettingsDirty();
  }

  // Results of a push are applied only while the engine runs and the record is the one it sent.
  const pushContext: PushContext = {
    api,
    getState: deps.getState,
    set: deps.set,
    now,
    sessionSettled,
    liveness() {
      const gen = generation;
      return () => !stopped && gen === generation;
    },
  };
  const pushEntryChanges = () => pushEntries(pushContext);
  const pushMedChanges = () => pushMeds(pushContext);
  const pushSettingsChanges = () =>
    pushSettings(pushContext, (text) => {
      lastSentSettings = text;
      reviewSettings();
    });
  const PUSHES: Record<Stream, () => Promise<boolean>> = {
    entries: pushEntryChanges,
    meds: pushMedChanges,
    settings: pushSettingsChanges,
  };

  // ---- Session check --------------------------------------------------------------------------

  /**
   * When the session belongs to another account than the record, puts the record aside and
   * gives the record this account should start from; null when the record in use is its own.
   * Throws when the record could not be put aside, so nothing of it reaches the new account.
   */
  function recordFor(u: ServerUser): AppState | null {
    const s = deps.getState();
    const owner = ownerOf(s, storage);
    const id = accountId(u.email);
    if (owner === null || owner === id) return null;
    if (!setAside(s, owner, storage)) throw new Error("could not keep the previous account's log");
    const restored = readAside(id, storage, now());
    for (const stream of STREAMS) drop(stream);
    generation += 1;
    lastSentSettings = restored && !restored.settingsDirty ? serialisedSettingsOf(restored) : null;
    return restored ?? defaultAppState(now());
  }

  async function runSessionCheck(token: Run): Promise<void> {
    const openGate = token.openGate;
    const cancelled = () => token.cancelled || token.no !== requestNo || stopped;
    const fail = () => {
      if (!cancelled() && !deps.getState().authChecked) deps.set({ authChecked: true });
    };
    try {
      const settingsDirtyAtSend = deps.getState().settingsDirty;
      let answer: unknown;
      try {
        answer = await api.me();
      } catch {
        return fail();
      }
      if (cancelled()) return;
      const u = userOf(answer);
      if (u === undefined) return fail();
      let fresh: AppState | null = null;
      if (u) {
        try {
          fresh = recordFor(u);
        } catch {
          // Keep the previous account's log where it is and sign nobody in on top of it.
          deps.set({ user: null, authChecked: true });
          return;
        }
      }
      if (fresh) {
        const base = fresh;
        const { patch, sendDeviceSettings } = sessionPatch(base, u, false);
        if (sendDeviceSettings) lastSentSettings = null;
        deps.set(() => ({ pickerMonth: undefined, ...base, ...patch }));
        if (u) dropAside(u.email, storage);
      } else {
        deps.set((l) => {
          const { patch, sendDeviceSettings } = sessionPatch(l, u, settingsDirtyAtSend);
          if (sendDeviceSettings) lastSentSettings = null;
          return patch;
        });
      }
      if (!u) return;
      rememberOwner(u.email, storage);
      openGate();

      const pulled = await api.pullEntries();
      if (cancelled()) return;
      if (!pulled || !Array.isArray(pulled.entries)) return fail();
      const at = now();
      deps.set((l) => ({
        ...mergePulledEntries(l, pulled.entries, at),
        ...(typeof pulled.now === "string" ? { lastSync: pulled.now } : {}),
      }));

      // Days with unsent marks when the pull went out keep their marks even if pushed meanwhile:
      // the answer may predate that push.
      const dueDirtyAtSend = deps.getState().dirtyDueDays;
      const dose = await api.pullMedEvents();
      if (cancelled()) return;
      if (!dose || !Array.isArray(dose.events)) return fail();
      deps.set((l) =>
        mergePulledDoseEvents(
          { ...l, dirtyDueDays: union(l.dirtyDueDays, dueDirtyAtSend) },
          dose.events,
        ),
      );

      const before = deps.getState();
      const medsDirtyAtSend = before.medsDirty;
      const deletesAtSend = before.pendingMedDeletes;
      const server = await api.getMeds();
      if (cancelled()) return;
      deps.set((l) => {
        // An account without any medication row has never heard of this device's list.
        const none = Array.isArray(server?.meds) && server.meds.length === 0;
        if (none && l.meds.length > 0 && !l.medsDirty) return { medsDirty: true };
        const meds = adoptServerMeds(
          {
            meds: l.meds,
            medsDirty: l.medsDirty || medsDirtyAtSend,
            pendingMedDeletes: union(l.pendingMedDeletes, deletesAtSend),
          },
          server?.meds,
        );
        return meds === l.meds ? {} : { meds };
      });
    } catch {
      fail();
    } finally {
      openGate();
    }
  }

  function requestCheck() {
    if (stopped) return;
    requestNo += 1;
    if (run) {
      run.cancelled = true;
      run.openGate();
    }
    const token: Run = { no: requestNo, cancelled: false, openGate: closeGate() };
    run = token;
    void runSessionCheck(token);
  }

  // ---- Triggers -------------------------------------------------------------------------------

  function lastSyncIsStale(): boolean {
    const last = deps.getState().lastSync;
    if (last === null) return true;
    const t = Date.parse(last);
    // The stamp is the server's clock; one far ahead of this device's must not stall the checks.
    return Number.isNaN(t) || Math.abs(now().getTime() - t) > RECHECK_AFTER_MS;
  }

  function onReturn() {
    if (typeof document !== "undefined" && document.visibilityState !== "visible") return;
    if (lastSyncIsStale()) requestCheck();
  }

  return {
    start() {
      if (started || stopped) return;
      started = true;
      requestCheck();
      if (typeof window !== "undefined") window.addEventListener("focus", onReturn);
      if (typeof document !== "undefined") document.addEventListener("visibilitychange", onReturn);
    },
    stop() {
      stopped = true;
      if (run) {
        run.cancelled = true;
        run.openGate();
      }
      for (const stream of STREAMS) drop(stream);
      if (typeof window !== "undefined") window.removeEventListener("focus", onReturn);
      if (typeof document !== "undefined")
        document.removeEventListener("visibilitychange", onReturn);
    },
    changed,
    async flush() {
      if (!deps.getState().user) return true;
      const s = deps.getState();
      // Settings the server already holds need no send: sign-out offline with nothing unsent
      // must not fail for a push that carries nothing new.
      const settingsUnsent = s.settingsDirty || isArmed("settings", s);
      const results = await Promise.all([
        pushEntryChanges(),
        pushMedChanges(),
        settingsUnsent ? pushSettingsChanges() : true,
      ]);
      return results.every(Boolean);
    },
    resync: requestCheck,
  };
}

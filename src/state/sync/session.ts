// The session check: asks the server whose session this is, keeps the record with its own account,
// then pulls entries, dose marks and the medication list, one named step after another. Each step
// gives up quietly once a later check (or the engine's stop) has taken over, and a step whose
// answer cannot be read ends the check with what was already applied kept.
import { clampCycleLength, clampPeriodLength } from "../../domain/cycle";
import { isIsoDate, isoToDayKey } from "../../domain/days";
import { sanitiseRenames } from "../../domain/symptoms";
import type { ApiClient } from "../api";
import { isLanguage } from "../../i18n/languages";
import { defaultAppState, isRegion, type AppPatch, type AppState } from "../appState";
import { isObject } from "../../domain/values";
import type { KeyValueStore } from "../storage";
import type { ServerUser, SettingsGroup, SettingsTimes } from "../../wire";
import { anchorOfStarts, mergeStartSets } from "../../domain/startSet";
import { accountId, dropAside, ownerOf, readAside, rememberOwner, setAside } from "./accounts";
import { endRefusedSession, sessionRefused } from "./endedSession";
import { adoptServerMeds, clockPatch, mergePulledDoseEvents, mergePulledEntries } from "./merge";
import { sendCheck, type SentCheck, type UnsentAtSend } from "./sendCheck";

export type { UnsentAtSend } from "./sendCheck";

/** The `user` of a `me` answer: a record, null for no session, or undefined when unreadable. */
export function userOf(answer: unknown): ServerUser | null | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const u = (answer as { user?: unknown }).user;
  if (u === null) return null;
  if (typeof u === "object" && !Array.isArray(u) && typeof (u as ServerUser).email === "string")
    return { ...(u as ServerUser) };
  return undefined;
}

/** The account's cycle settings and renames, as this device adopts them. */
export function cycleSettingsOf(u: ServerUser): Partial<AppState> {
  const anchor = u.anchor as string;
  const starts = Array.isArray(u.periodStarts) ? u.periodStarts.filter(isIsoDate) : [];
  return {
    anchor,
    cycleLength: clampCycleLength(u.cycleLength ?? 28),
    periodLength: clampPeriodLength(u.periodLength ?? 5),
    periodStarts: starts.length > 0 ? [...new Set(starts)].sort() : [anchor],
    symptomNames: sanitiseRenames(u.symptomNames),
  };
}

const nothingUnsent: UnsentAtSend = { settings: false, region: false, reminders: false };

/** The account's change times of its settings groups and of its period starts. */
function accountTimes(u: ServerUser): { groups: SettingsTimes; starts: Record<string, string> } {
  const held = u as Record<string, unknown>;
  const groups: SettingsTimes = {};
  if (isObject(held.changedAt))
    for (const g of ["region", "reminders", "cycle", "symptomNames"] as const) {
      const t = held.changedAt[g];
      if (typeof t === "string") groups[g] = t;
    }
  const starts: Record<string, string> = {};
  if (isObject(held.periodStartTimes))
    for (const [d, t] of Object.entries(held.periodStartTimes))
      if (isIsoDate(d) && typeof t === "string") starts[d] = t;
  return { groups, starts };
}

/**
 * Whether the account's value of a group replaces this device's: always when the device holds no
 * unsent change to it, and otherwise when the account's change is the later one.
 */
const takes = (unsent: boolean, theirs: string | undefined, mine: string | undefined) =>
  !unsent || (theirs !== undefined && (mine === undefined || theirs > mine));

/** The group's time as adopted: the account's, or none when the account holds none. */
function adoptTime(meta: SettingsTimes, group: SettingsGroup, theirs: string | undefined) {
  if (theirs !== undefined) meta[group] = theirs;
  else delete meta[group];
}

/**
 * The account's region and reminder switches, for a device that has no change of its own to
 * them waiting, or whose waiting change is older than the account's: a new phone takes what she
 * chose elsewhere instead of sending its defaults, and a stale phone's late change loses.
 */
export function deviceSettingsOf(
  l: Pick<
    AppState,
    "rem" | "affirmLuteal" | "regionDirty" | "remindersDirty" | "settingsMeta" | "quietMode"
  >,
  u: ServerUser,
  atSend: UnsentAtSend,
): Partial<AppState> {
  const patch: Partial<AppState> = {};
  const held = u as Record<string, unknown>;
  const { groups } = accountTimes(u);
  const mine = l.settingsMeta ?? {};
  const meta: SettingsTimes = { ...mine };
  const regionUnsent = l.regionDirty || atSend.region;
  if (takes(regionUnsent, groups.region, mine.region) && isRegion(held.region)) {
    patch.region = held.region;
    // An account from before languages were kept says nothing of one: the device's stays.
    if (Object.hasOwn(held, "language"))
      patch.language = isLanguage(held.language) ? held.language : null;
    adoptTime(meta, "region", groups.region);
    if (l.regionDirty) patch.regionDirty = false;
  }
  const switches = held.reminders;
  const remUnsent = l.remindersDirty || atSend.reminders;
  if (takes(remUnsent, groups.reminders, mine.reminders) && isObject(switches)) {
    const rem = { ...l.rem };
    for (const k of Object.keys(rem)) if (typeof switches[k] === "boolean") rem[k] = switches[k];
    if (Object.keys(rem).some((k) => rem[k] !== l.rem[k])) patch.rem = rem;
    if (typeof switches.affirm === "boolean") patch.affirmLuteal = switches.affirm;
    if (typeof switches.quiet === "boolean") {
      patch.quietMode = switches.quiet;
      patch.quietModeChosen = true;
    }
    adoptTime(meta, "reminders", groups.reminders);
    if (l.remindersDirty) patch.remindersDirty = false;
  }
  if (meta.region !== mine.region || meta.reminders !== mine.reminders) patch.settingsMeta = meta;
  return patch;
}

/**
 * The account's cycle settings, renames and period starts as this device adopts them, group by
 * group: a group with an unsent change here keeps it unless the account's change is later, and
 * period starts are merged start by start so that neither side's additions or removals are lost.
 */
export function accountSettingsOf(l: AppState, u: ServerUser, unsent: boolean): Partial<AppState> {
  const all = cycleSettingsOf(u);
  const { groups, starts } = accountTimes(u);
  const mine = l.settingsMeta ?? {};
  const meta: SettingsTimes = { ...mine };
  const patch: Partial<AppState> = {};
  if (takes(unsent, groups.cycle, mine.cycle)) {
    patch.anchor = all.anchor;
    patch.cycleLength = all.cycleLength;
    patch.periodLength = all.periodLength;
    adoptTime(meta, "cycle", groups.cycle);
  }
  if (takes(unsent, groups.symptomNames, mine.symptomNames)) {
    patch.symptomNames = all.symptomNames;
    adoptTime(meta, "symptomNames", groups.symptomNames);
  }
  if (!unsent) {
    patch.periodStarts = all.periodStarts;
    patch.startMeta = starts;
  } else {
    const merged = mergeStartSets(
      { starts: l.periodStarts, times: l.startMeta ?? {} },
      {
        starts: Array.isArray(u.periodStarts) ? u.periodStarts.filter(isIsoDate) : [],
        times: starts,
      },
      "union",
    );
    if (merged.starts.length > 0) patch.periodStarts = [...merged.starts];
    patch.startMeta = merged.times;
  }
  patch.settingsMeta = meta;
  // Whichever side each came from, the anchor is never behind the latest start.
  const anchor = patch.anchor ?? l.anchor;
  const latest = anchorOfStarts(anchor, patch.periodStarts ?? l.periodStarts);
  if (latest !== anchor) patch.anchor = latest;
  return patch;
}

/**
 * The change a `me` answer makes to the record `l`. `sendDeviceSettings` says that the account
 * has no cycle yet and this onboarded device's settings are to be sent to it.
 * `atSend` says what was unsent when `me` went out; that counts as unsent too.
 */
export function sessionPatch(
  l: AppState,
  u: ServerUser | null,
  atSend: UnsentAtSend,
): { patch: Partial<AppState>; sendDeviceSettings: boolean } {
  const patch: Partial<AppState> = {};
  const hasCycle = u !== null && isIsoDate(u.anchor);
  const sendDeviceSettings = u !== null && !hasCycle && l.onboarded;
  if (sendDeviceSettings) patch.settingsDirty = true;
  patch.user = u;
  patch.authChecked = true;
  if (u && hasCycle) {
    patch.onboarded = true;
    if (l.screen === "onb") patch.screen = "today";
    Object.assign(patch, accountSettingsOf(l, u, l.settingsDirty || atSend.settings));
  }
  if (u) {
    const device = deviceSettingsOf(l, u, atSend);
    // Both give the whole of the times: the cycle's groups as just adopted, then these.
    if (device.settingsMeta)
      device.settingsMeta = {
        ...(patch.settingsMeta ?? l.settingsMeta),
        region: device.settingsMeta.region,
        reminders: device.settingsMeta.reminders,
      };
    Object.assign(patch, device);
  }
  return { patch, sendDeviceSettings };
}

export { sessionGate, type SessionGate } from "./gate";

export interface SessionContext {
  api: ApiClient;
  storage: KeyValueStore;
  getState(): AppState;
  set(patch: AppPatch): void;
  now(): Date;
  /** The record in use is about to be replaced by `restored` (null: a fresh one). */
  replacing(restored: AppState | null): void;
  /** The account has no cycle yet: this device's settings are to be sent to it. */
  sendDeviceSettings(): void;
}

/** One run of the check, as the engine hands it over. */
export interface CheckRun {
  /** True once a later check or the engine's stop has taken over. */
  cancelled(): boolean;
  /** Lets waiting pushes go once this run no longer speaks for the session. */
  openGate(): void;
}

interface Session {
  user: ServerUser | null;
  atSend: UnsentAtSend;
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

/**
 * Asks whose session this is; null when there is no readable answer (or no one waits for it).
 * `sent` is a call that went out before this code arrived.
 */
export async function checkSession(
  ctx: SessionContext,
  run: CheckRun,
  sent: SentCheck = sendCheck(ctx.api, ctx.getState()),
): Promise<Session | null> {
  const { atSend } = sent;
  let answer: unknown;
  try {
    answer = await sent.answer;
  } catch {
    return null;
  }
  if (run.cancelled()) return null;
  const user = userOf(answer);
  return user === undefined ? null : { user, atSend };
}

/**
 * When the session belongs to another account than the record, puts the record aside and
 * gives the record this account should start from; null when the record in use is its own.
 * Throws when the record could not be put aside, so nothing of it reaches the new account.
 */
export function setRecordAside(ctx: SessionContext, u: ServerUser): AppState | null {
  const s = ctx.getState();
  const owner = ownerOf(s, ctx.storage);
  const id = accountId(u.email);
  if (owner === null || owner === id) return null;
  if (!setAside(s, owner, ctx.storage))
    throw new Error("could not keep the previous account's log");
  const restored = readAside(id, ctx.storage, ctx.now());
  ctx.replacing(restored);
  return restored ?? defaultAppState(ctx.now());
}

/** Applies the session's answer to the record in use, or to the account's own record `fresh`. */
export function adoptSession(ctx: SessionContext, session: Session, fresh: AppState | null): void {
  const { user, atSend } = session;
  if (fresh) {
    const { patch, sendDeviceSettings } = sessionPatch(fresh, user, nothingUnsent);
    if (sendDeviceSettings) ctx.sendDeviceSettings();
    ctx.set(() => ({ pickerMonth: undefined, ...fresh, ...patch }));
    if (user) dropAside(user.email, ctx.storage);
    return;
  }
  ctx.set((l) => {
    const { patch, sendDeviceSettings } = sessionPatch(l, user, atSend);
    if (sendDeviceSettings) ctx.sendDeviceSettings();
    return patch;
  });
}

/**
 * Merges the account's entries; false when the answer is unreadable or no longer wanted. The pull
 * names the tag of the last answer this record merged; "unchanged" then means the record already
 * holds the latest and there is nothing to merge. A record that changed hands meanwhile (its tag
 * is no longer the one sent) is pulled again in full: a 304 must never stand for data not held.
 */
export async function pullEntries(
  ctx: SessionContext,
  run: CheckRun,
  withTag = true,
): Promise<boolean> {
  const held = withTag ? (ctx.getState().entriesTag ?? undefined) : undefined;
  const resume = withTag ? ctx.getState().sealedSince?.entry : undefined;
  const sentAt = ctx.now();
  const pulled = await ctx.api.pullEntries(undefined, held, resume);
  if (run.cancelled()) return false;
  if (pulled?.unchanged) {
    if (held === undefined || ctx.getState().entriesTag !== held) {
      return withTag ? pullEntries(ctx, run, false) : false;
    }
    if (typeof pulled.now === "string") ctx.set({ lastSync: pulled.now });
    return true;
  }
  if (!pulled || !Array.isArray(pulled.entries)) return false;
  const at = ctx.now();
  const entries = pulled.entries;
  ctx.set((l) => {
    // A day kept as it is here over the account's copy was not taken from this answer: should
    // the account keep its copy (a later change), a pull naming this tag would hear "unchanged"
    // and this device would never get it. The tag is held only for an answer taken whole.
    const dirty = new Set(l.dirtyDays);
    const whole = !entries.some((e) => dirty.has(isoToDayKey(e.day)));
    return {
      ...mergePulledEntries(
        l,
        entries,
        new Date(at.getTime() + l.clockOffset),
        (pulled as { partial?: unknown }).partial === true,
      ),
      ...(typeof pulled.now === "string" ? { lastSync: pulled.now } : {}),
      ...clockPatch(l, pulled.now, sentAt, at),
      entriesTag: whole && typeof pulled.tag === "string" ? pulled.tag : null,
      sealedSince: resumeAt(l.sealedSince, "entry", pulled),
    };
  });
  return true;
}

/** Merges the account's dose marks; false when the answer is unreadable or no longer wanted. */
export async function pullDoses(
  ctx: SessionContext,
  run: CheckRun,
  whole = false,
): Promise<boolean> {
  // Days with unsent marks when the pull went out keep their marks even if pushed meanwhile:
  // the answer may predate that push.
  const dueDirtyAtSend = ctx.getState().dirtyDueDays;
  const resume = whole ? undefined : ctx.getState().sealedSince?.dose;
  const dose = await ctx.api.pullMedEvents(undefined, resume);
  if (run.cancelled()) return false;
  if (!dose || !Array.isArray(dose.events)) return false;
  ctx.set((l) => ({
    ...mergePulledDoseEvents(
      { ...l, dirtyDueDays: union(l.dirtyDueDays, dueDirtyAtSend) },
      dose.events,
    ),
    sealedSince: resumeAt(l.sealedSince, "dose", dose),
  }));
  return true;
}

/**
 * Where the next read of a sealed stream picks up, kept with the record that merged this answer;
 * an answer without one (an open log's, or a read in full that gave none) starts it over.
 */
function resumeAt(
  held: AppState["sealedSince"] | undefined,
  kind: "entry" | "dose",
  answer: unknown,
): AppState["sealedSince"] {
  const next = (answer as { resume?: unknown }).resume;
  const out = { ...(held ?? {}) };
  if (typeof next === "string") out[kind] = next;
  else delete out[kind];
  return out;
}

/**
 * Settles the medication list row by row with the account's rows and deletions. Rows changed or
 * deleted here while the answer was out count as local changes: the answer may predate them.
 */
export async function adoptMedications(ctx: SessionContext, run: CheckRun): Promise<void> {
  const before = ctx.getState();
  const medsDirtyAtSend = before.medsDirty;
  const deletesAtSend = before.pendingMedDeletes;
  const server = await ctx.api.getMeds();
  if (run.cancelled()) return;
  ctx.set((l) => {
    const merged = adoptServerMeds(
      {
        meds: l.meds,
        medsDirty: l.medsDirty || medsDirtyAtSend,
        pendingMedDeletes: union(l.pendingMedDeletes, deletesAtSend),
        medMeta: l.medMeta,
      },
      server?.meds,
      server?.deleted,
    );
    const patch: Partial<AppState> = {};
    if (merged.meds !== l.meds) patch.meds = merged.meds;
    if (merged.medsDirty && !l.medsDirty) patch.medsDirty = true;
    if (merged.medMeta !== l.medMeta) patch.medMeta = merged.medMeta;
    const pending = l.pendingMedDeletes.filter((x) => merged.pendingMedDeletes.includes(x));
    if (pending.length !== l.pendingMedDeletes.length) patch.pendingMedDeletes = pending;
    return patch;
  });
}

/** The whole check, step by step. Any failure marks the session as checked and keeps the record. */
export async function runSessionCheck(
  ctx: SessionContext,
  run: CheckRun,
  sent?: SentCheck,
): Promise<void> {
  const fail = () => {
    if (!run.cancelled() && !ctx.getState().authChecked) ctx.set({ authChecked: true });
  };
  try {
    // A session signed out here while offline is ended on the server before anything is asked;
    // a question sent before that (none is, while a session is refused) would not count.
    if (sessionRefused(ctx.storage)) {
      sent = undefined;
      if (!(await endRefusedSession(ctx.api, ctx.storage))) {
        if (!run.cancelled()) ctx.set({ user: null, authChecked: true });
        return;
      }
      if (run.cancelled()) return;
    }
    const session = await checkSession(ctx, run, sent);
    if (!session) return fail();
    const { user } = session;
    let fresh: AppState | null = null;
    if (user) {
      try {
        fresh = setRecordAside(ctx, user);
      } catch {
        // Keep the previous account's log where it is and sign nobody in on top of it.
        ctx.set({ user: null, authChecked: true });
        return;
      }
    }
    adoptSession(ctx, session, fresh);
    if (!user) return;
    rememberOwner(user.email, ctx.storage);
    run.openGate();
    if (!(await pullEntries(ctx, run))) return fail();
    if (!(await pullDoses(ctx, run))) return fail();
    await adoptMedications(ctx, run);
  } catch {
    fail();
  } finally {
    run.openGate();
  }
}

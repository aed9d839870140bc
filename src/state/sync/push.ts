// The three push streams. Each takes a snapshot of what it sends, waits for the server, and on
// success clears only the dirty markers of items unchanged since the snapshot, against the
// latest record. A failure changes nothing: the markers wait for the next trigger.
import type { DayKey } from "../../domain/days";
import { ApiError, type ApiClient } from "../api";
import type { AppPatch, AppState } from "../appState";
import type { SettingsPayload } from "../../wire";
import {
  doseEventsOf,
  entryRecordOf,
  medRowOf,
  serialiseSettings,
  settingsPayloadOf,
} from "./merge";

export interface PushContext {
  api: ApiClient;
  getState(): AppState;
  set(patch: AppPatch): void;
  now(): Date;
  /** Resolves once no session check is waiting for `me`. */
  sessionSettled(): Promise<void>;
  /** Taken with the snapshot: tells later whether its results may still be applied. */
  liveness(): () => boolean;
}

const metaOf = (s: AppState, d: DayKey) =>
  Object.hasOwn(s.entryMeta, d) ? s.entryMeta[d] : undefined;

export async function pushEntries(ctx: PushContext): Promise<boolean> {
  try {
    await ctx.sessionSettled();
    const s = ctx.getState();
    if (!s.user || s.dirtyDays.length === 0) return true;
    const live = ctx.liveness();
    const sentAt = new Map(s.dirtyDays.map((d) => [d, metaOf(s, d)]));
    const at = ctx.now();
    const answer = await ctx.api.pushEntries(s.dirtyDays.map((d) => entryRecordOf(s, d, at)));
    if (!live()) return true;
    const serverNow = typeof answer?.now === "string" ? answer.now : null;
    ctx.set((l) => ({
      // A day edited while the push was out has a new change time and stays dirty.
      dirtyDays: l.dirtyDays.filter((d) => !(sentAt.has(d) && sentAt.get(d) === metaOf(l, d))),
      ...(serverNow !== null ? { lastSync: serverNow } : {}),
    }));
    return true;
  } catch {
    return false;
  }
}

export async function pushMeds(ctx: PushContext): Promise<boolean> {
  try {
    await ctx.sessionSettled();
    const s = ctx.getState();
    if (!s.user) return true;
    const live = ctx.liveness();
    const days = [...s.dirtyDueDays];
    // Marks are replaced, never edited in place, so an unchanged day keeps its very maps.
    const sentMarks = new Map(days.map((d) => [d, [s.dueStore[d], s.siteStore[d]] as const]));
    const meds = s.meds;
    const deletes = [...s.pendingMedDeletes];

    for (const slug of deletes) {
      try {
        await ctx.api.deleteMed(slug);
      } catch (e) {
        // Already gone on the server (deleted from another device): the deletion is done.
        if (!(e instanceof ApiError && e.status === 404)) throw e;
      }
    }
    if (!live()) return true;
    if (deletes.length > 0) {
      const done = new Set(deletes);
      ctx.set((l) => ({ pendingMedDeletes: l.pendingMedDeletes.filter((x) => !done.has(x)) }));
    }

    // Rows go up only with unsent list changes: a device that merely marks a dose must not
    // send its older copy of the list over an edit another device made.
    const rows = s.medsDirty ? meds.map(medRowOf) : [];
    const events = doseEventsOf(days, meds, s.dueStore, s.siteStore);
    if (rows.length > 0 || events.length > 0) await ctx.api.pushMedEvents(rows, events);
    if (!live()) return true;
    ctx.set((l) => ({
      dirtyDueDays: l.dirtyDueDays.filter((d) => {
        const sent = sentMarks.get(d);
        return !(sent && sent[0] === l.dueStore[d] && sent[1] === l.siteStore[d]);
      }),
      ...(l.meds === meds && l.medsDirty ? { medsDirty: false } : {}),
    }));
    return true;
  } catch {
    return false;
  }
}

/**
 * The settings as sent: the region and the reminder switches only when changed on this device,
 * so a device that never touched them cannot overwrite the account's.
 */
export function settingsBodyOf(s: AppState): Partial<SettingsPayload> {
  const { region, reminders, ...cycle } = settingsPayloadOf(s);
  return {
    ...(s.regionDirty ? { region } : {}),
    ...cycle,
    ...(s.remindersDirty ? { reminders } : {}),
  };
}

const remindersText = (s: AppState) => JSON.stringify(settingsPayloadOf(s).reminders);

/** `accepted` hears the serialised payload the server took, before `settingsDirty` is cleared. */
export async function pushSettings(
  ctx: PushContext,
  accepted: (text: string) => void,
): Promise<boolean> {
  try {
    await ctx.sessionSettled();
    const s = ctx.getState();
    if (!s.user || !s.onboarded) return true;
    const live = ctx.liveness();
    const text = serialiseSettings(settingsPayloadOf(s));
    const sentRegion = s.regionDirty ? s.region : null;
    const sentReminders = s.remindersDirty ? remindersText(s) : null;
    await ctx.api.patchMe(settingsBodyOf(s));
    if (!live()) return true;
    accepted(text);
    const same = (l: AppState) => serialiseSettings(settingsPayloadOf(l)) === text;
    const latest = ctx.getState();
    // The account now holds this device's choice; from here on the device follows the account.
    const taken = (l: AppState): Partial<AppState> => ({
      ...(l.regionDirty && sentRegion !== null && l.region === sentRegion
        ? { regionDirty: false }
        : {}),
      ...(l.remindersDirty && sentReminders !== null && remindersText(l) === sentReminders
        ? { remindersDirty: false }
        : {}),
    });
    if ((latest.settingsDirty && same(latest)) || Object.keys(taken(latest)).length > 0)
      ctx.set((l) => ({
        ...taken(l),
        ...(l.settingsDirty && same(l) ? { settingsDirty: false } : {}),
      }));
    return true;
  } catch {
    return false;
  }
}

// What a session check's answer to `me` changes in the record: the user, onboarding, and the
// account's cycle settings when this device has none of its own waiting to be sent.
import { clampCycleLength, clampPeriodLength } from "../domain/cycle";
import { isIsoDate } from "../domain/days";
import { sanitiseRenames } from "../domain/symptoms";
import type { AppState } from "./appState";
import type { ServerUser } from "../wire";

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

/**
 * The change a `me` answer makes to the record `l`. `sendDeviceSettings` says that the account
 * has no cycle yet and this onboarded device's settings are to be sent to it.
 * `settingsDirtyAtSend` is whether settings were unsent when `me` went out: its answer predates
 * any push of them made meanwhile, so they count as unsent too.
 */
export function sessionPatch(
  l: AppState,
  u: ServerUser | null,
  settingsDirtyAtSend: boolean,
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
    if (!l.settingsDirty && !settingsDirtyAtSend) Object.assign(patch, cycleSettingsOf(u));
  }
  return { patch, sendDeviceSettings };
}

// Two tabs of the app on one device share one stored record. Each keeps its own copy in memory
// and writes the whole of it, so before a tab writes, what another tab wrote is merged in: day by
// day by change time, as the sync does, and no unsent change of either tab is dropped.
import type { DayKey } from "../domain/days";
import type { AppState } from "./appState";

type Fields = Partial<AppState>;

const has = (map: object, key: string) => Object.hasOwn(map, key);
const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);
const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

const entryStores = ["sevStore", "flowStore", "noteStore", "heavyStore"] as const;

/** The days' entries: the later change time wins each day; a tie keeps this tab's. */
function mergeEntries(mine: AppState, theirs: AppState): Fields {
  const out = {
    sevStore: { ...mine.sevStore },
    flowStore: { ...mine.flowStore },
    noteStore: { ...mine.noteStore },
    heavyStore: { ...mine.heavyStore },
    entryMeta: { ...mine.entryMeta },
  };
  const days = new Set<DayKey>(Object.keys(theirs.entryMeta));
  for (const store of entryStores) for (const d of Object.keys(theirs[store])) days.add(d);
  for (const d of days) {
    const mineAt = has(mine.entryMeta, d) ? mine.entryMeta[d] : undefined;
    const theirsAt = has(theirs.entryMeta, d) ? theirs.entryMeta[d] : undefined;
    const mineHolds = entryStores.some((k) => has(mine[k], d)) || mineAt !== undefined;
    // A day only the other tab holds is theirs; otherwise the strictly later change wins.
    const takeTheirs = !mineHolds || (theirsAt !== undefined && (mineAt ?? "") < theirsAt);
    if (!takeTheirs) continue;
    for (const k of entryStores) {
      const target = out[k] as Record<string, unknown>;
      if (has(theirs[k], d)) target[d] = (theirs[k] as Record<string, unknown>)[d];
      else delete target[d];
    }
    if (theirsAt !== undefined) out.entryMeta[d] = theirsAt;
  }
  return { ...out, dirtyDays: union(mine.dirtyDays, theirs.dirtyDays) };
}

/**
 * Dose marks carry no change time of their own: a day with unsent marks in only one tab keeps
 * that tab's; with unsent marks in both, each medication's mark set here stays over the other's.
 */
function mergeDoses(mine: AppState, theirs: AppState): Fields {
  const dueStore = { ...mine.dueStore };
  const siteStore = { ...mine.siteStore };
  const mineDirty = new Set(mine.dirtyDueDays);
  const theirsDirty = new Set(theirs.dirtyDueDays);
  const days = new Set([...Object.keys(theirs.dueStore), ...Object.keys(theirs.siteStore)]);
  for (const d of days) {
    if (mineDirty.has(d) && !theirsDirty.has(d)) continue;
    const both = mineDirty.has(d) && theirsDirty.has(d);
    const pick = <T>(m: Record<string, T> | undefined, t: Record<string, T> | undefined) =>
      both ? { ...(t ?? {}), ...(m ?? {}) } : { ...(m ?? {}), ...(t ?? {}) };
    if (has(theirs.dueStore, d)) dueStore[d] = pick(dueStore[d], theirs.dueStore[d]);
    if (has(theirs.siteStore, d)) siteStore[d] = pick(siteStore[d], theirs.siteStore[d]);
  }
  return { dueStore, siteStore, dirtyDueDays: union(mine.dirtyDueDays, theirs.dirtyDueDays) };
}

/** The list: unsent changes here keep this tab's; otherwise the other tab's (written later). */
function mergeMeds(mine: AppState, theirs: AppState): Fields {
  const pendingMedDeletes = union(mine.pendingMedDeletes, theirs.pendingMedDeletes);
  const gone = new Set(pendingMedDeletes);
  const base = mine.medsDirty && !theirs.medsDirty ? mine.meds : theirs.meds;
  const added = mine.medsDirty && theirs.medsDirty ? mine.meds : [];
  const meds = [...base];
  for (const m of added) if (!meds.some((x) => x.slug === m.slug)) meds.push(m);
  return {
    meds: meds.filter((m) => !gone.has(m.slug)),
    medsDirty: mine.medsDirty || theirs.medsDirty,
    pendingMedDeletes,
  };
}

const cycleFields = [
  "anchor",
  "cycleLength",
  "periodLength",
  "periodStarts",
  "symptomNames",
] as const;

/** A group of settings: the other tab's unless only this tab holds an unsent change to it. */
function settingsGroup<K extends keyof AppState>(
  mine: AppState,
  theirs: AppState,
  keys: readonly K[],
  dirty: keyof AppState,
): Fields {
  if (mine[dirty] === true && theirs[dirty] !== true) return {};
  const out: Fields = { [dirty]: mine[dirty] === true || theirs[dirty] === true };
  for (const k of keys) (out as Record<string, unknown>)[k] = theirs[k];
  return out;
}

/**
 * The change that merges the record another tab stored, `theirs`, into this tab's `mine`. Only
 * fields whose value changes are given, so two tabs settle after one exchange. What is on
 * each tab's glass (screen, date shown, open sheet) stays its own.
 */
export function mergeTabRecord(mine: AppState, theirs: AppState): Fields {
  const email = (s: AppState) => s.user?.email?.trim().toLowerCase() ?? null;
  // The other tab signed another account in: this tab's log was set aside there already, and
  // this tab now speaks for that account's record.
  const swapped = email(mine) !== null && email(theirs) !== null && email(mine) !== email(theirs);
  const merged: Fields = swapped
    ? { ...theirs, screen: mine.screen, pickerOpen: mine.pickerOpen, authChecked: true }
    : {
        ...mergeEntries(mine, theirs),
        ...mergeDoses(mine, theirs),
        ...mergeMeds(mine, theirs),
        ...settingsGroup(mine, theirs, cycleFields, "settingsDirty"),
        ...settingsGroup(mine, theirs, ["region"], "regionDirty"),
        ...settingsGroup(mine, theirs, ["rem", "affirmLuteal"], "remindersDirty"),
        onboarded: mine.onboarded || theirs.onboarded,
        user: mine.user ?? theirs.user,
        lastSync:
          mine.lastSync === null || (theirs.lastSync !== null && theirs.lastSync > mine.lastSync)
            ? theirs.lastSync
            : mine.lastSync,
        idMode: theirs.idMode,
        idModeChosen: theirs.idModeChosen,
      };
  const patch: Fields = {};
  for (const [k, v] of Object.entries(merged) as [keyof AppState, unknown][])
    if (!same(mine[k], v)) (patch as Record<string, unknown>)[k] = v;
  return patch;
}

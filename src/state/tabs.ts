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

const timeIn = (map: Record<string, unknown> | undefined, key: string): string | null => {
  const t = map !== undefined && has(map, key) ? map[key] : undefined;
  return typeof t === "string" && t !== "" ? t : null;
};

/**
 * Dose marks, mark by mark: the later change time wins, and a timed mark beats an untimed one.
 * Between two untimed marks (set before marks had times) a day with unsent marks in only one tab
 * keeps that tab's; with unsent marks in both, the mark set here stays over the other's.
 */
function mergeDoses(mine: AppState, theirs: AppState): Fields {
  const dueStore = { ...mine.dueStore };
  const siteStore = { ...mine.siteStore };
  const dueMeta = { ...mine.dueMeta };
  const mineDirty = new Set(mine.dirtyDueDays);
  const theirsDirty = new Set(theirs.dirtyDueDays);
  const days = new Set([
    ...Object.keys(theirs.dueStore),
    ...Object.keys(theirs.siteStore),
    ...Object.keys(theirs.dueMeta),
  ]);
  for (const d of days) {
    const slugs = new Set([
      ...Object.keys(theirs.dueStore[d] ?? {}),
      ...Object.keys(theirs.siteStore[d] ?? {}),
      ...Object.keys(theirs.dueMeta[d] ?? {}),
    ]);
    const due = { ...(dueStore[d] ?? {}) };
    const sites = { ...(siteStore[d] ?? {}) };
    const meta = { ...(dueMeta[d] ?? {}) };
    let changed = false;
    for (const slug of slugs) {
      const mineAt = timeIn(mine.dueMeta[d], slug);
      const theirsAt = timeIn(theirs.dueMeta[d], slug);
      const mineHolds = has(due, slug) || has(sites, slug);
      let takeTheirs: boolean;
      if (mineAt !== null || theirsAt !== null) takeTheirs = (mineAt ?? "") < (theirsAt ?? "");
      else if (mineDirty.has(d) && !theirsDirty.has(d)) takeTheirs = false;
      else takeTheirs = !(mineDirty.has(d) && theirsDirty.has(d) && mineHolds);
      if (!takeTheirs) continue;
      changed = true;
      const theirDue = theirs.dueStore[d];
      const theirSites = theirs.siteStore[d];
      if (theirDue !== undefined && has(theirDue, slug)) due[slug] = theirDue[slug];
      else if (theirsAt !== null) delete due[slug];
      if (theirSites !== undefined && has(theirSites, slug)) sites[slug] = theirSites[slug];
      else if (theirsAt !== null) delete sites[slug];
      if (theirsAt !== null) meta[slug] = theirsAt;
    }
    if (!changed) continue;
    dueStore[d] = due;
    siteStore[d] = sites;
    if (Object.keys(meta).length > 0) dueMeta[d] = meta;
  }
  return {
    dueStore,
    siteStore,
    dueMeta,
    dirtyDueDays: union(mine.dirtyDueDays, theirs.dirtyDueDays),
  };
}

/**
 * The list, row by row: of the two tabs' row or deletion, the later change time stays (a timed
 * change beats an untimed one). Between untimed sides, unsent list changes here keep this tab's
 * row; otherwise the other tab's (written later) stands, and an unsent deletion in either stays.
 * The order is that of the tab whose list is taken as the base, then rows only the other holds.
 */
function mergeMeds(mine: AppState, theirs: AppState): Fields {
  const mineRows = new Map(mine.meds.map((m) => [m.slug, m]));
  const theirRows = new Map(theirs.meds.map((m) => [m.slug, m]));
  const minePending = new Set(mine.pendingMedDeletes);
  const theirPending = new Set(theirs.pendingMedDeletes);
  const medMeta = { ...mine.medMeta };
  const baseIsMine = mine.medsDirty && !theirs.medsDirty;
  const slugs = new Set([
    ...mineRows.keys(),
    ...theirRows.keys(),
    ...minePending,
    ...theirPending,
    ...Object.keys(theirs.medMeta),
  ]);
  const rows = new Map<string, AppState["meds"][number]>();
  const pending = new Set<string>();
  for (const slug of slugs) {
    const mineAt = timeIn(mine.medMeta, slug);
    const theirsAt = timeIn(theirs.medMeta, slug);
    let takeTheirs: boolean;
    if (mineAt !== null || theirsAt !== null) takeTheirs = (mineAt ?? "") < (theirsAt ?? "");
    else if (mine.medsDirty && theirs.medsDirty) takeTheirs = !mineRows.has(slug);
    else takeTheirs = !baseIsMine;
    const untimed = mineAt === null && theirsAt === null;
    const [row, gone] = takeTheirs
      ? [theirRows.get(slug), theirPending.has(slug)]
      : [mineRows.get(slug), minePending.has(slug)];
    if (takeTheirs && theirsAt !== null) medMeta[slug] = theirsAt;
    // Untimed deletions waiting in either tab are kept, as they always were.
    if (gone || (untimed && (minePending.has(slug) || theirPending.has(slug)))) pending.add(slug);
    else if (row) rows.set(slug, row);
  }
  const order = baseIsMine ? [...mine.meds, ...theirs.meds] : [...theirs.meds, ...mine.meds];
  const meds: AppState["meds"] = [];
  for (const m of order) {
    const row = rows.get(m.slug);
    if (row === undefined) continue;
    rows.delete(m.slug);
    meds.push(row);
  }
  return {
    meds,
    medMeta,
    medsDirty: mine.medsDirty || theirs.medsDirty,
    pendingMedDeletes: [...pending],
  };
}

/**
 * What the record says about its last entries pull: the tag stays only when both tabs hold the
 * same one, since a tag claims the record holds that answer; otherwise the next pull is in full.
 */
function mergePullState(mine: AppState, theirs: AppState): Fields {
  const theirsLater =
    mine.lastSync === null || (theirs.lastSync !== null && theirs.lastSync > mine.lastSync);
  const held = (s: AppState) => s.heldBack ?? { days: [], meds: [] };
  return {
    lastSync: theirsLater ? theirs.lastSync : mine.lastSync,
    // The offset measured against the later answer is the fresher measurement.
    clockOffset: theirsLater ? theirs.clockOffset : mine.clockOffset,
    entriesTag: mine.entriesTag === theirs.entriesTag ? mine.entriesTag : null,
    // Likewise a sealed read's place: kept only where both tabs' records agree on it.
    sealedSince: Object.fromEntries(
      Object.entries(mine.sealedSince ?? {}).filter(
        ([kind, at]) => theirs.sealedSince?.[kind as "entry" | "dose"] === at,
      ),
    ),
    heldBack: {
      days: union(held(mine).days, held(theirs).days),
      meds: union(held(mine).meds, held(theirs).meds),
    },
  };
}

const cycleFields = [
  "anchor",
  "cycleLength",
  "periodLength",
  "periodStarts",
  "symptomNames",
  "startMeta",
] as const;

/** A group of settings: the other tab's unless only this tab holds an unsent change to it. */
function settingsGroup<K extends keyof AppState>(
  mine: AppState,
  theirs: AppState,
  keys: readonly K[],
  dirty: keyof AppState,
): Fields {
  if (mine[dirty] === true && theirs[dirty] !== true) {
    // The other tab's push of these very values was accepted: nothing is left to send here.
    return keys.every((k) => same(mine[k], theirs[k])) ? { [dirty]: false } : {};
  }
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
        ...settingsGroup(mine, theirs, ["region", "language"], "regionDirty"),
        ...settingsGroup(
          mine,
          theirs,
          ["rem", "affirmLuteal", "quietMode", "quietModeChosen"],
          "remindersDirty",
        ),
        onboarded: mine.onboarded || theirs.onboarded,
        user: mine.user ?? theirs.user,
        ...mergePullState(mine, theirs),
        idMode: theirs.idMode,
        idModeChosen: theirs.idModeChosen,
      };
  if (!swapped) {
    // The times go with the values they belong to, group by group.
    const taken = (k: keyof AppState) => Object.hasOwn(merged, k);
    const meta = { ...mine.settingsMeta };
    const from = (group: keyof AppState["settingsMeta"], key: keyof AppState) => {
      if (!taken(key)) return;
      const t = theirs.settingsMeta?.[group];
      if (t === undefined) delete meta[group];
      else meta[group] = t;
    };
    from("cycle", "anchor");
    from("symptomNames", "symptomNames");
    from("region", "region");
    from("reminders", "rem");
    merged.settingsMeta = meta;
  }
  const patch: Fields = {};
  for (const [k, v] of Object.entries(merged) as [keyof AppState, unknown][])
    if (!same(mine[k], v)) (patch as Record<string, unknown>)[k] = v;
  return patch;
}

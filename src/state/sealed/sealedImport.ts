// Bringing an export into a sealed log. The server cannot read what the log holds, so the merge
// runs here by the rules its import keeps for an open log: per day the later change wins (a tie
// keeps what the log holds), a medication is taken by slug only when the file changed it after
// the log did (or after its deletion), a mark likewise, and the file's settings by the rule the
// preview shows. What the file wins is sealed and sent like any change; its people and letters
// go to the server, which keeps those for every account.
import { timestampOf } from "../../domain/days";
import { importedSettings, type SettingsSide } from "../../domain/importSettings";
import { ApiError } from "../api";
import { importFile } from "../../wire/requests";
import { DAYS_AHEAD, EARLIEST_DAY } from "../../wire/limits";
import type {
  DoseEventRecord,
  EntryRecord,
  ImportAnswer,
  ImportFile,
  MedDeletion,
  MedRow,
} from "../../wire";
import type { Profile } from "./profile";
import { sealRow, type Opened, type SealKeys, type SealedRow } from "./sealer";

type OpenedRow = Extract<Opened, { ok: true }>;

type Counts = ImportAnswer["taken"];

export interface SealedImportDeps {
  keys: SealKeys;
  /** Every row of a kind the log holds, opened and checked. */
  rows(kind: "entry" | "med" | "dose"): Promise<OpenedRow[]>;
  profile(): Promise<Profile>;
  writeProfile(body: Profile): Promise<unknown>;
  push(rows: SealedRow[]): Promise<unknown>;
  /** The file's people and letters, taken by the server. */
  community(file: ImportFile): Promise<ImportAnswer>;
  now(): Date;
}

/** Rows per push: each stays well under the server's body limit. */
const PUSH_ROWS = 500;

const zero = (): Counts => ({ entries: 0, medications: 0, doseEvents: 0, people: 0, letters: 0 });

/**
 * The file checked whole as the server checks an import for an open log, with its refusals'
 * words: nothing of a file that fails is taken.
 */
export function checkedImport(value: unknown, now: Date): ImportFile {
  const read = importFile.safeParse(value);
  if (!read.success) {
    const issue = read.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
    throw new ApiError(
      "the file could not be read",
      400,
      `The file could not be read: ${where}${issue?.message ?? "invalid"}.`,
    );
  }
  const file = read.data;
  const last = new Date(now.getTime() + DAYS_AHEAD * 86_400_000).toISOString().slice(0, 10);
  const outside = (days: readonly string[], where: string, field = "") => {
    const i = days.findIndex((d) => d.slice(0, 10) < EARLIEST_DAY || d.slice(0, 10) > last);
    if (i !== -1)
      throw new ApiError(
        "a day out of range",
        400,
        `${where}.${i}${field}: must be between ${EARLIEST_DAY} and ${last}`,
      );
  };
  outside(
    file.entries.map((e) => e.day),
    "entries",
    ".day",
  );
  outside(
    file.doseEvents.map((e) => e.day),
    "doseEvents",
    ".day",
  );
  const starts = (file.account as { periodStarts?: unknown } | undefined)?.periodStarts;
  if (Array.isArray(starts)) outside(starts.map(String), "account.periodStarts");
  const anchor = (file.account as { anchor?: unknown } | undefined)?.anchor;
  if (typeof anchor === "string") outside([anchor], "account.anchor");
  return file;
}

export async function importIntoSealed(
  deps: SealedImportDeps,
  picked: unknown,
): Promise<ImportAnswer> {
  const file = checkedImport(picked, deps.now());
  const storedAt = timestampOf(deps.now());
  const taken = zero();
  const kept = zero();
  const clamp = (t: string | null | undefined) =>
    typeof t === "string" && t !== "" ? (t > storedAt ? storedAt : t) : null;
  const fileWins = (incoming: string | null, held: string | null | undefined) =>
    incoming !== null && (held === null || held === undefined || incoming > held);
  const out: Promise<SealedRow>[] = [];
  const { keys } = deps;

  const [entryRows, medRows, doseRows] = await Promise.all([
    deps.rows("entry"),
    deps.rows("med"),
    deps.rows("dose"),
  ]);

  // Entries: the latest of the file's per day, taken when later than the log's.
  const dayHeld = new Map(
    entryRows.map((r) => [(r.record as EntryRecord).day, r.gone ? null : r.t]),
  );
  const latest = new Map<string, EntryRecord>();
  for (const e of file.entries) {
    const held = latest.get(e.day);
    if (!held || e.updatedAt > held.updatedAt) latest.set(e.day, e);
  }
  for (const e of latest.values()) {
    const here = dayHeld.get(e.day);
    if (typeof here === "string" && here >= e.updatedAt) kept.entries++;
    else {
      taken.entries++;
      out.push(sealRow(keys, "entry", clamp(e.updatedAt) ?? storedAt, e));
    }
  }

  // Medications by slug, their deletions included.
  const medHere = new Map<string, { t: string; position: number }>();
  const deleted = new Map<string, string>();
  for (const r of medRows) {
    const slug = (r.record as MedRow | MedDeletion).slug;
    if (r.gone) deleted.set(slug, r.t);
    else medHere.set(slug, { t: r.t, position: (r.record as MedRow).position ?? 0 });
  }
  let position = [...medHere.values()].reduce((max, m) => Math.max(max, m.position + 1), 0);
  const revived = new Set<string>();
  for (const m of new Map(file.medications.map((m) => [m.slug, m])).values()) {
    const t = clamp(m.updatedAt);
    const isHere = deleted.has(m.slug)
      ? !fileWins(t, deleted.get(m.slug))
      : medHere.has(m.slug) && !fileWins(t, medHere.get(m.slug)?.t);
    if (isHere) {
      kept.medications++;
      continue;
    }
    taken.medications++;
    if (deleted.has(m.slug)) revived.add(m.slug);
    const at = t ?? storedAt;
    const row = { ...m, updatedAt: at, position: medHere.get(m.slug)?.position ?? position++ };
    out.push(sealRow(keys, "med", at, row));
  }

  // Dose marks mark by mark; a deleted medication's marks only when timed after the deletion.
  const markHere = new Map(
    doseRows.map((r) => {
      const e = r.record as DoseEventRecord;
      return [`${e.slug}\u0000${e.day}`, r.t];
    }),
  );
  const stillDeleted = (slug: string, t: string | null) =>
    deleted.has(slug) && !revived.has(slug) && !fileWins(t, deleted.get(slug));
  for (const [key, e] of new Map(file.doseEvents.map((e) => [`${e.slug}\u0000${e.day}`, e]))) {
    const t = clamp(e.updatedAt);
    if (stillDeleted(e.slug, t) || (markHere.has(key) && !fileWins(t, markHere.get(key)))) {
      kept.doseEvents++;
      continue;
    }
    taken.doseEvents++;
    const at = t ?? storedAt;
    out.push(sealRow(keys, "dose", at, { ...e, updatedAt: at }));
  }

  const sealed = await Promise.all(out);
  for (let i = 0; i < sealed.length; i += PUSH_ROWS)
    await deps.push(sealed.slice(i, i + PUSH_ROWS));

  // Settings: the groups the file gives, stamped with this moment so every device adopts them.
  if (file.account) {
    const held = await deps.profile();
    const plan = importedSettings(held as SettingsSide, file.account as SettingsSide, storedAt);
    const anchorMoved = plan.anchor !== (held.anchor ?? null);
    if (plan.taken.length > 0 || plan.startsAdded.length > 0 || anchorMoved) {
      const changedAt: Record<string, string> = {};
      for (const group of plan.taken) changedAt[group] = storedAt;
      if (anchorMoved) changedAt.cycle = storedAt;
      const body: Record<string, unknown> = {
        changedAt,
        periodStarts: plan.periodStarts,
        periodStartTimes: plan.periodStartTimes,
      };
      if (changedAt.cycle) {
        body.anchor = plan.anchor ?? undefined;
        body.cycleLength = plan.cycleLength ?? undefined;
        body.periodLength = plan.periodLength ?? undefined;
      }
      if (changedAt.symptomNames) body.symptomNames = plan.symptomNames ?? undefined;
      if (changedAt.region) body.region = plan.region ?? undefined;
      if (changedAt.reminders) body.reminders = plan.reminders ?? undefined;
      await deps.writeProfile(body as Profile);
    }
  }

  // People and letters, which the server keeps for every account.
  if (file.people.length > 0 || file.letters.length > 0) {
    const theirs = await deps.community({
      ...file,
      entries: [],
      medications: [],
      doseEvents: [],
      account: undefined,
    });
    taken.people = theirs.taken.people;
    taken.letters = theirs.taken.letters;
    kept.people = theirs.kept.people;
    kept.letters = theirs.kept.letters;
  }
  return { taken, kept };
}

// Taking an export back in: the file is checked whole before anything is written, then merged
// into the signed-in account by the rules the sync routes keep. What the account already holds
// is never overwritten by something older, and nothing in the file can reach another account.
import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  hasControlCharacter,
  importFile,
  MAX_PEOPLE,
  type ImportFile,
} from "../../src/wire";
import { PostgresAdapter, sql, type RawBuilder } from "kysely";
import { hashToken, newId, newToken } from "../crypto";
import { within } from "../bounds";
import type { Turn } from "../slices";
import type { Db } from "../db";
import { inChunks } from "../db/chunks";
import { latestPerDay, storedEntry } from "../entries/store";
import { clampedTime } from "../meds/store";
import { countChange } from "../sync/changes";
import { HttpError, type UserRow } from "../http";
import { importedSettings, type SettingsSide } from "../../src/domain/importSettings";

export { EXPORT_FORMAT, EXPORT_VERSION };
/** Years of a full log stay well under this; anything larger is not an export of ours. */
export const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;
/** An export nests a few levels (a medication's record the deepest); far past that is hostile. */
const MAX_DEPTH = 24;

export type ImportCounts = {
  entries: number;
  medications: number;
  doseEvents: number;
  people: number;
  letters: number;
};

export interface ImportResult {
  /** Written into the account from the file. */
  taken: ImportCounts;
  /** In the file but kept as the account holds them (the same, newer here, or deleted here). */
  kept: ImportCounts;
}

const zero = (): ImportCounts => ({
  entries: 0,
  medications: 0,
  doseEvents: 0,
  people: 0,
  letters: 0,
});

/** The first string holding a control character, or a nesting too deep, as a path; else null. */
function structuralProblem(value: unknown): string | null {
  const stack: { v: unknown; path: string; depth: number }[] = [{ v: value, path: "", depth: 0 }];
  while (stack.length > 0) {
    const { v, path, depth } = stack.pop()!;
    if (depth > MAX_DEPTH) return `The file is nested too deeply (at ${path || "the top"}).`;
    if (typeof v === "string") {
      if (hasControlCharacter(v)) return `The file holds a control character in ${path}.`;
    } else if (Array.isArray(v)) {
      v.forEach((item, i) =>
        stack.push({ v: item, path: `${path}.${i}`.replace(/^\./, ""), depth: depth + 1 }),
      );
    } else if (typeof v === "object" && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (hasControlCharacter(k))
          return `The file holds a control character in a name at ${path || "the top"}.`;
        stack.push({ v: item, path: path ? `${path}.${k}` : k, depth: depth + 1 });
      }
    }
  }
  return null;
}

/** The file checked whole, or a 400 naming the one thing that is wrong with it. */
export function readImportFile(body: unknown): ImportFile {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(400, "This is not a Moss&Lark export: the file holds no export record.");
  }
  const raw = body as Record<string, unknown>;
  if (raw.format !== undefined && raw.format !== EXPORT_FORMAT) {
    throw new HttpError(400, "This is not a Moss&Lark export: its format is not ours.");
  }
  if (raw.version !== undefined && raw.version !== EXPORT_VERSION) {
    throw new HttpError(
      400,
      `This export is version ${JSON.stringify(raw.version)}; this server reads version ${EXPORT_VERSION}.`,
    );
  }
  for (const list of ["entries", "medications", "doseEvents"]) {
    if (!Array.isArray(raw[list])) {
      throw new HttpError(400, `This is not a Moss&Lark export: it has no ${list} list.`);
    }
  }
  const problem = structuralProblem(body);
  if (problem) throw new HttpError(400, problem);
  const result = importFile.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join(".")}: ` : "";
    throw new HttpError(400, `The file could not be read: ${where}${issue?.message ?? "invalid"}.`);
  }
  return result.data;
}

function parsed<T>(text: string | null | undefined): T | null {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/**
 * The file's settings into the account's, by the rule the app's preview shows: starts merged,
 * and the groups it takes stamped with the time of the import, so every device adopts them.
 */
async function mergeSettings(
  trx: Db,
  userId: string,
  account: ImportFile["account"],
  storedAt: string,
): Promise<void> {
  if (!account) return;
  const row = await trx
    .selectFrom("users")
    .select([
      "anchor",
      "cycle_length",
      "period_length",
      "period_starts",
      "period_start_times",
      "symptom_names",
      "region",
      "reminders",
      "settings_times",
    ])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!row) return;
  const times = parsed<Record<string, string>>(row.settings_times) ?? {};
  const side = account as SettingsSide;
  const plan = importedSettings(
    {
      anchor: row.anchor,
      cycleLength: row.cycle_length,
      periodLength: row.period_length,
      periodStarts: parsed<string[]>(row.period_starts),
      periodStartTimes: parsed<Record<string, string>>(row.period_start_times),
      symptomNames: parsed<Record<string, unknown>>(row.symptom_names),
      region: row.region,
      reminders: parsed<Record<string, boolean>>(row.reminders),
      changedAt: times,
    },
    {
      ...side,
      changedAt: side.changedAt && typeof side.changedAt === "object" ? side.changedAt : undefined,
    },
    storedAt,
  );
  const startsChanged = plan.startsAdded.length > 0 || plan.anchor !== row.anchor;
  if (plan.taken.length === 0 && !startsChanged) return;
  const nextTimes = { ...times };
  for (const group of plan.taken) nextTimes[group] = storedAt;
  // A moved anchor is a change of the cycle group, so devices take it in rather than send theirs.
  if (plan.anchor !== row.anchor) nextTimes.cycle = storedAt;
  await trx
    .updateTable("users")
    .set({
      anchor: plan.anchor,
      cycle_length: plan.cycleLength,
      period_length: plan.periodLength,
      period_starts: plan.periodStarts.length > 0 ? JSON.stringify(plan.periodStarts) : null,
      period_start_times:
        Object.keys(plan.periodStartTimes).length > 0
          ? JSON.stringify(plan.periodStartTimes)
          : null,
      symptom_names: plan.symptomNames ? JSON.stringify(plan.symptomNames) : null,
      region: plan.region,
      reminders: plan.reminders ? JSON.stringify(plan.reminders) : null,
      settings_times: JSON.stringify(nextTimes),
    })
    .where("id", "=", userId)
    .execute();
}

/** Whether a file's change time replaces one held here: an untimed one never does. */
const fileWins = (incoming: string | null, held: string | null | undefined) =>
  incoming !== null && (held === null || held === undefined || incoming > held);

const markKey = (slug: string, day: string) => `${slug}\u0000${day}`;

/** File items looked up in one statement while sifting, and looked at between two turns. */
const SIFT_SLICE = 2_000;

/** A file with the days and marks the account already holds as they are, or newer, left out. */
export interface SiftedImport {
  file: ImportFile;
  kept: Pick<ImportCounts, "entries" | "doseEvents">;
}

/**
 * Of a slice of the file's items, each sent as a JSON array, the places of those the account
 * does not hold as they are or newer; the database compares them with what it holds. An item's
 * first fields match the columns `keys` of a row held; `newer` says, of an item (its fields by
 * place) and the row it matched (`held`), whether the account takes the item.
 */
async function notHeld(
  db: Db,
  userId: string,
  items: unknown[][],
  turn: Turn,
  table: "entries" | "dose_events",
  keys: string[],
  newer: (item: (i: number) => RawBuilder<string>) => RawBuilder<boolean>,
): Promise<number[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Times compare as the fixed-form texts they are, whatever the database's collation.
  const field = (i: number) =>
    postgres
      ? sql<string>`(f.item->>${sql.lit(i)}) COLLATE "C"`
      : sql<string>`f.item->>${sql.lit(i)}`;
  const list = JSON.stringify(items);
  const from = postgres
    ? sql`json_array_elements(${list}::json) WITH ORDINALITY AS f(item, at)`
    : sql`(SELECT value AS item, key + 1 AS at FROM json_each(${list})) AS f`;
  const on = sql.join(
    keys.map((k, i) => sql`held.${sql.ref(k)} = ${field(i)}`),
    sql` AND `,
  );
  const { rows } = await turn.aside(
    sql<{ at: number | string }>`
      SELECT f.at FROM ${from}
      LEFT JOIN ${sql.table(table)} AS held ON held.user_id = ${userId} AND ${on}
      WHERE held.user_id IS NULL OR ${newer(field)}`.execute(db),
  );
  return rows.map((r) => Number(r.at) - 1);
}

/**
 * Leaves out of the file the days and dose marks the account already holds as they are or
 * newer, a slice at a time outside any transaction, a turn between slices: a file taken in
 * again is mostly such rows, and comparing them all inside the write would hold the database
 * and the server's thread for everyone. Only reads: what is left out here stays out in the
 * write too, since what is held only ever moves on to later change times.
 */
export async function siftImport(
  db: Db,
  userId: string,
  file: ImportFile,
  storedAt: string,
  turn: Turn,
): Promise<SiftedImport> {
  const kept = { entries: 0, doseEvents: 0 };
  const entries: ImportFile["entries"] = [];
  const days = latestPerDay(file.entries);
  for (let i = 0; i < days.length; i += SIFT_SLICE) {
    if (i > 0) await turn();
    const slice = days.slice(i, i + SIFT_SLICE);
    const taken = await notHeld(
      db,
      userId,
      slice.map((e) => [e.day, e.updatedAt]),
      turn,
      "entries",
      ["day"],
      (field) => sql<boolean>`held.updated_at < ${field(1)}`,
    );
    for (const at of taken) entries.push(slice[at]);
    kept.entries += slice.length - taken.length;
  }
  // Of one mark given twice the later in the file stands, as in the write.
  const byKey = new Map<string, ImportFile["doseEvents"][number]>();
  for (let i = 0; i < file.doseEvents.length; i += 1) {
    if (i > 0 && i % SIFT_SLICE === 0) await turn();
    const e = file.doseEvents[i];
    byKey.set(markKey(e.slug, e.day), e);
  }
  const marks = [...byKey.values()];
  const doseEvents: ImportFile["doseEvents"] = [];
  for (let i = 0; i < marks.length; i += SIFT_SLICE) {
    await turn();
    const slice = marks.slice(i, i + SIFT_SLICE);
    const taken = await notHeld(
      db,
      userId,
      slice.map((e) => [e.slug, e.day, clampedTime(e.updatedAt, storedAt)]),
      turn,
      "dose_events",
      ["slug", "day"],
      // An untimed mark in the file never replaces one held here.
      (field) =>
        sql<boolean>`${field(2)} IS NOT NULL AND (held.updated_at IS NULL OR ${field(2)} > held.updated_at)`,
    );
    for (const at of taken) doseEvents.push(slice[at]);
    kept.doseEvents += slice.length - taken.length;
  }
  return { file: { ...file, entries, doseEvents }, kept };
}

/**
 * Merges a checked file into the account in one transaction; a second run changes nothing.
 * `keptBefore` counts what `siftImport` left out of the file as held already.
 */
export async function mergeImport(
  db: Db,
  user: UserRow,
  file: ImportFile,
  storedAt: string,
  keptBefore: Partial<ImportCounts> = {},
): Promise<ImportResult> {
  const taken = zero();
  const kept = { ...zero(), ...keptBefore };
  // Of the file's items of one kind, those held here are counted as kept; the rest become rows.
  const rowsToTake = <T, R>(
    kind: keyof ImportCounts,
    items: Iterable<T>,
    isHere: (item: T) => boolean,
    row: (item: T) => R,
  ): R[] => {
    const rows: R[] = [];
    for (const item of items) {
      if (isHere(item)) kept[kind] += 1;
      else rows.push(row(item));
    }
    taken[kind] = rows.length;
    return rows;
  };
  await within(db, async (trx) => {
    // Entries: per day the later change wins; on a tie the one held here stays.
    const fileDays = latestPerDay(file.entries);
    const held = new Map<string, string>();
    await inChunks(
      fileDays.map((e) => e.day),
      async (days) => {
        const rows = await trx
          .selectFrom("entries")
          .select(["day", "updated_at"])
          .where("user_id", "=", user.id)
          .where("day", "in", days)
          .execute();
        for (const r of rows) held.set(r.day, r.updated_at);
      },
    );
    const entryRows = rowsToTake(
      "entries",
      fileDays,
      (e) => {
        const here = held.get(e.day);
        return here !== undefined && here >= e.updatedAt;
      },
      (e) => ({
        user_id: user.id,
        day: e.day,
        record: storedEntry(e),
        updated_at: e.updatedAt,
        stored_at: storedAt,
      }),
    );
    await inChunks(entryRows, (chunk) =>
      trx
        .insertInto("entries")
        .values(chunk)
        .onConflict((oc) =>
          oc
            .columns(["user_id", "day"])
            .doUpdateSet((eb) => ({
              record: eb.ref("excluded.record"),
              updated_at: eb.ref("excluded.updated_at"),
              stored_at: eb.ref("excluded.stored_at"),
            }))
            .where("entries.updated_at", "<", (eb) => eb.ref("excluded.updated_at")),
        )
        .execute(),
    );

    // Medications keep their slugs and their change times. Per medication the later change
    // stays, as a push would settle it: a row held here is replaced only by a file's row with a
    // later time, and one deleted here comes back only when the file changed it after the
    // deletion. An untimed row in the file is older than anything here.
    const medsHere = await trx
      .selectFrom("meds")
      .select(["slug", "position", "updated_at"])
      .where("user_id", "=", user.id)
      .execute();
    const deleted = new Map(
      (
        await trx
          .selectFrom("deleted_meds")
          .select(["slug", "deleted_at"])
          .where("user_id", "=", user.id)
          .execute()
      ).map((r) => [r.slug, r.deleted_at]),
    );
    const medTimeHere = new Map(medsHere.map((m) => [m.slug, m.updated_at]));
    const positionHere = new Map(medsHere.map((m) => [m.slug, m.position]));
    const fileTime = (t: string | null | undefined) => clampedTime(t, storedAt);
    let position = medsHere.reduce((max, m) => Math.max(max, m.position + 1), 0);
    const medRows = rowsToTake(
      "medications",
      new Map(file.medications.map((m) => [m.slug, m])).values(),
      (m) => {
        const t = fileTime(m.updatedAt);
        if (deleted.has(m.slug)) return !fileWins(t, deleted.get(m.slug));
        return medTimeHere.has(m.slug) && !fileWins(t, medTimeHere.get(m.slug));
      },
      (m) => ({
        user_id: user.id,
        slug: m.slug,
        name: m.name,
        schedule: m.schedule ?? "",
        is_patch: m.isPatch ? 1 : 0,
        config: m.config ? JSON.stringify(m.config) : null,
        position: positionHere.get(m.slug) ?? position++,
        stored_at: storedAt,
        updated_at: fileTime(m.updatedAt),
      }),
    );
    const revived = medRows.filter((m) => deleted.has(m.slug)).map((m) => m.slug);
    if (revived.length > 0)
      await trx
        .deleteFrom("deleted_meds")
        .where("user_id", "=", user.id)
        .where("slug", "in", revived)
        .execute();
    await inChunks(medRows, (chunk) =>
      trx
        .insertInto("meds")
        .values(chunk)
        .onConflict((oc) =>
          oc.columns(["user_id", "slug"]).doUpdateSet((eb) => ({
            name: eb.ref("excluded.name"),
            schedule: eb.ref("excluded.schedule"),
            is_patch: eb.ref("excluded.is_patch"),
            config: eb.ref("excluded.config"),
            stored_at: eb.ref("excluded.stored_at"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute(),
    );

    // Dose marks likewise, mark by mark; marks of a medication deleted here stay out unless the
    // file timed them after the deletion.
    const fileMarks = new Map(file.doseEvents.map((e) => [markKey(e.slug, e.day), e]));
    // The file's marks a few at a time, by their medications and days: a row of another pair
    // read with them is only never looked up.
    const marksHere = new Map<string, string | null>();
    await inChunks([...fileMarks.values()], async (marks) => {
      const rows = await trx
        .selectFrom("dose_events")
        .select(["slug", "day", "updated_at"])
        .where("user_id", "=", user.id)
        .where("slug", "in", [...new Set(marks.map((m) => m.slug))])
        .where("day", "in", [...new Set(marks.map((m) => m.day))])
        .execute();
      for (const r of rows) marksHere.set(markKey(r.slug, r.day), r.updated_at);
    });
    const stillDeleted = (slug: string, t: string | null) =>
      deleted.has(slug) && !revived.includes(slug) && !fileWins(t, deleted.get(slug));
    const eventRows = rowsToTake(
      "doseEvents",
      fileMarks,
      ([key, e]) => {
        const t = fileTime(e.updatedAt);
        if (stillDeleted(e.slug, t)) return true;
        return marksHere.has(key) && !fileWins(t, marksHere.get(key));
      },
      ([, e]) => ({
        user_id: user.id,
        slug: e.slug,
        day: e.day,
        status: e.status,
        site: e.site,
        stored_at: storedAt,
        updated_at: fileTime(e.updatedAt),
      }),
    );
    await inChunks(eventRows, (chunk) =>
      trx
        .insertInto("dose_events")
        .values(chunk)
        .onConflict((oc) =>
          oc.columns(["user_id", "slug", "day"]).doUpdateSet((eb) => ({
            status: eb.ref("excluded.status"),
            site: eb.ref("excluded.site"),
            stored_at: eb.ref("excluded.stored_at"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute(),
    );

    // People keep their ids, unless the id is taken by another account: then they get a new one,
    // and are found again next time by who they are.
    const peopleHere = await trx
      .selectFrom("people")
      .select(["id", "name", "email", "created_at"])
      .where("user_id", "=", user.id)
      .execute();
    const who = (p: { name: string | null; email: string | null; created_at: string }) =>
      JSON.stringify([p.name, p.email, p.created_at]);
    const hereById = new Set(peopleHere.map((p) => p.id));
    const hereByWho = new Map(peopleHere.map((p) => [who(p), p.id]));
    const fileIds = file.people.map((p) => p.id).filter((id): id is string => !!id);
    const takenElsewhere = new Set(
      fileIds.length === 0
        ? []
        : (
            await trx
              .selectFrom("people")
              .select("id")
              .where("id", "in", fileIds)
              .where("user_id", "!=", user.id)
              .execute()
          ).map((r) => r.id),
    );
    const personIdOf = new Map<string, string>();
    for (const p of file.people) {
      const identity = who({ name: p.name, email: p.email, created_at: p.createdAt });
      const found = p.id && hereById.has(p.id) ? p.id : hereByWho.get(identity);
      if (found) {
        if (p.id) personIdOf.set(p.id, found);
        kept.people += 1;
        continue;
      }
      // A file's people count against the account's limit like those invited from the app.
      if (hereById.size >= MAX_PEOPLE) {
        throw new HttpError(
          409,
          `This account has reached its limit of ${MAX_PEOPLE.toLocaleString("en-GB")} people invited.`,
        );
      }
      const id = p.id && !takenElsewhere.has(p.id) ? p.id : newId();
      await trx
        .insertInto("people")
        .values({
          id,
          user_id: user.id,
          // The old link belonged to the old server: nobody holds a token for this hash.
          token_hash: hashToken(newToken()),
          name: p.name,
          email: p.email,
          created_at: p.createdAt,
          last_asked_at: null,
          ask_claimed_until: null,
          // Nobody in a file agreed to mail from this server: she turns it on per person.
          mail_asks: 0,
        })
        .execute();
      hereById.add(id);
      hereByWho.set(identity, id);
      if (p.id) personIdOf.set(p.id, id);
      taken.people += 1;
    }

    // Letters have no id in the file; one with the same writer, text and time is already here.
    const lettersHere = await trx
      .selectFrom("letters")
      .select(["from_name", "text", "created_at"])
      .where("user_id", "=", user.id)
      .execute();
    const letterKey = (from: string, text: string, at: string) => JSON.stringify([from, text, at]);
    const seenLetters = new Set(
      lettersHere.map((l) => letterKey(l.from_name, l.text, l.created_at)),
    );
    // A letter taken is seen from then on, so the same letter twice in the file is taken once.
    const letterRows = rowsToTake(
      "letters",
      file.letters,
      (l) => seenLetters.has(letterKey(l.from, l.text, l.createdAt)),
      (l) => {
        seenLetters.add(letterKey(l.from, l.text, l.createdAt));
        return {
          id: newId(),
          user_id: user.id,
          person_id: (l.personId && personIdOf.get(l.personId)) || null,
          from_name: l.from,
          rel: l.rel,
          text: l.text,
          created_at: l.createdAt,
        };
      },
    );
    await inChunks(letterRows, (chunk) => trx.insertInto("letters").values(chunk).execute());

    await mergeSettings(trx, user.id, file.account, storedAt);
    await countChange(trx, user.id);
  });
  return { taken, kept };
}

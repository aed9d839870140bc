// Where accounts are kept: the account as the app reads it, its settings, its export and its
// deletion, and the administrators' list of accounts and roles.
import type {
  AdminUserRecord,
  ServerUser,
  SettingsGroup,
  SettingsPayload,
  SettingsTimes,
} from "../../src/wire";
import { anchorOfStarts, mergeStartSets } from "../../src/domain/startSet";
import { hashToken, timestamp } from "../crypto";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../db";
import { encodeCursor, type FeedCursor } from "../community/circle";
import { entriesOf } from "../entries/store";
import { HttpError, isAdmin, type RouteDeps, type UserRow } from "../http";
import { doseEventsOf, medRowsOf } from "../meds/store";
import type { Settings } from "../settings";
import { countedChange } from "../sync/changes";
import { EXPORT_FORMAT, EXPORT_VERSION } from "../../src/wire";

function json<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The account as the app reads it; fields without a value are left out. */
export function serverUser(row: UserRow, deps: Pick<RouteDeps, "settings">): ServerUser {
  const user: ServerUser = {
    email: row.email,
    isAdmin: isAdmin(row, deps.settings),
    isModerator: row.is_moderator === 1,
  };
  if (row.display_name !== null) user.displayName = row.display_name;
  if (row.region !== null) user.region = row.region;
  if (row.language !== null) user.language = row.language;
  if (row.anchor !== null) user.anchor = row.anchor;
  if (row.cycle_length !== null) user.cycleLength = row.cycle_length;
  if (row.period_length !== null) user.periodLength = row.period_length;
  const starts = json<string[]>(row.period_starts);
  if (starts) user.periodStarts = starts;
  const reminders = json<Record<string, boolean>>(row.reminders);
  if (reminders) user.reminders = reminders;
  const names = json<ServerUser["symptomNames"]>(row.symptom_names);
  if (names) user.symptomNames = names;
  // When each group and each start last changed, so that devices adopt the later per field.
  const times = timesOf(row.settings_times);
  if (Object.keys(times).length > 0) user.changedAt = times;
  const startTimes = timesOf(row.period_start_times);
  if (Object.keys(startTimes).length > 0) user.periodStartTimes = startTimes;
  if (row.sealed_state) user.sealed = { state: row.sealed_state };
  return user;
}

type SettingsPatch = Partial<SettingsPayload> & {
  displayName?: string;
  changedAt?: SettingsTimes;
  periodStartTimes?: Record<string, string>;
};

/** The stored fields of each settings group, as the patch names them. */
const GROUPS: Record<SettingsGroup, (keyof SettingsPayload)[]> = {
  region: ["region", "language"],
  reminders: ["reminders"],
  cycle: ["anchor", "cycleLength", "periodLength"],
  symptomNames: ["symptomNames"],
};

const isTime = (v: unknown): v is string => typeof v === "string";

function timesOf(text: string | null | undefined): Record<string, string> {
  const parsed = json<Record<string, unknown>>(text ?? null);
  const out: Record<string, string> = {};
  if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
    for (const [k, v] of Object.entries(parsed)) if (isTime(v)) out[k] = v;
  return out;
}

/** JSON with the keys of every object in order, so two spellings of one value compare equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object")
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(",")}}`;
  return JSON.stringify(value ?? null);
}

type StoredSettings = Pick<
  UserRow,
  | "anchor"
  | "cycle_length"
  | "period_length"
  | "region"
  | "language"
  | "reminders"
  | "symptom_names"
>;

/** Whether a field of the patch holds what the account already has. */
function sameAsStored(f: keyof SettingsPayload, body: SettingsPatch, row: StoredSettings): boolean {
  switch (f) {
    case "region":
      return body.region === row.region;
    case "language":
      return (body.language ?? null) === (row.language ?? null);
    case "anchor":
      return body.anchor === row.anchor;
    case "cycleLength":
      return body.cycleLength === row.cycle_length;
    case "periodLength":
      return body.periodLength === row.period_length;
    case "reminders":
      return canonical(body.reminders) === canonical(json(row.reminders));
    case "symptomNames":
      return canonical(body.symptomNames) === canonical(json(row.symptom_names));
    default:
      return true;
  }
}

/**
 * Writes the settings and display name a patch holds; fields it leaves out stay as they are.
 * Each group of settings takes the patch's value only when its change is later than the one
 * stored (a patch without a time is older than any timed change, as are accounts stored before
 * times were kept); times later than the server's clock are kept as its clock. Period starts are
 * merged start by start, so a whole list from any device adds and removes only what it changed
 * later than the others.
 */
export async function updateAccount(
  db: Db,
  userId: string,
  body: SettingsPatch,
  now: Date = new Date(),
): Promise<void> {
  const clock = timestamp(now);
  const clamp = (t: string) => (t > clock ? clock : t);
  // Read, merge and write in one transaction; on PostgreSQL the row is locked for it, so two
  // devices' patches at once are merged one after the other rather than one over the other.
  await db.transaction().execute(async (trx) => {
    let read = trx
      .selectFrom("users")
      .select([
        "anchor",
        "cycle_length",
        "period_length",
        "region",
        "language",
        "reminders",
        "symptom_names",
        "period_starts",
        "settings_times",
        "period_start_times",
      ])
      .where("id", "=", userId);
    if (postgresDb(db)) read = read.forUpdate();
    const row = await read.executeTakeFirst();
    if (!row) return;
    const set: Partial<UserRow> = {};
    if (body.displayName !== undefined) set.display_name = body.displayName;

    const stored = timesOf(row.settings_times);
    const times = { ...stored };
    // An app too old to send change times sends every group whole, changed or not. Where that
    // differs from a group the account holds with a time, it cannot be told whether she changed
    // it there or that app never heard of a later change: it is refused rather than answered as
    // stored and dropped, so that app keeps it unsent until its newer version takes over.
    const untimedApp = body.changedAt === undefined && body.displayName === undefined;
    let refused = false;
    for (const group of Object.keys(GROUPS) as SettingsGroup[]) {
      const fields = GROUPS[group].filter((f) => body[f] !== undefined);
      if (fields.length === 0) continue;
      const sent = body.changedAt?.[group];
      const at = isTime(sent) ? clamp(sent) : undefined;
      if (Object.hasOwn(stored, group) && (at === undefined || at <= stored[group])) {
        if (untimedApp && fields.some((f) => !sameAsStored(f, body, row))) refused = true;
        continue;
      }
      if (at !== undefined) times[group] = at;
      for (const f of fields) {
        if (f === "region") set.region = body.region;
        else if (f === "language") set.language = body.language ?? null;
        else if (f === "anchor") set.anchor = body.anchor;
        else if (f === "cycleLength") set.cycle_length = body.cycleLength;
        else if (f === "periodLength") set.period_length = body.periodLength;
        else if (f === "reminders") set.reminders = JSON.stringify(body.reminders);
        else if (f === "symptomNames") set.symptom_names = JSON.stringify(body.symptomNames);
      }
    }
    if (refused) {
      throw new HttpError(
        409,
        "This change came from an older version of the app. Reload the app to send it.",
      );
    }
    if (
      Object.keys(times).length > Object.keys(stored).length ||
      Object.entries(times).some(([k, v]) => stored[k] !== v)
    )
      set.settings_times = JSON.stringify(times);

    if (body.periodStarts !== undefined) {
      const sentTimes: Record<string, string> = {};
      for (const [d, t] of Object.entries(body.periodStartTimes ?? {})) sentTimes[d] = clamp(t);
      const merged = mergeStartSets(
        { starts: json<string[]>(row.period_starts) ?? [], times: timesOf(row.period_start_times) },
        { starts: body.periodStarts, times: sentTimes },
        // An app that keeps no times sends its whole list; one that does names its removals.
        body.periodStartTimes === undefined ? "theirs" : "union",
      );
      set.period_starts = JSON.stringify(merged.starts);
      set.period_start_times = Object.keys(merged.times).length
        ? JSON.stringify(merged.times)
        : null;
    }
    // The anchor is never behind the latest start, however the two were settled above.
    const anchor = set.anchor !== undefined ? set.anchor : row.anchor;
    const starts =
      set.period_starts !== undefined
        ? json<string[]>(set.period_starts)
        : json<string[]>(row.period_starts);
    if (anchor && starts) {
      const latest = anchorOfStarts(anchor, starts);
      if (latest !== anchor) set.anchor = latest;
    }
    // One statement: the settings and the count of the change land together.
    await trx
      .updateTable("users")
      .set({ ...set, ...countedChange })
      .where("id", "=", userId)
      .execute();
  });
}

/** The tables whose rows carry the account's id and go with it, children before parents. */
const OWNED_TABLES = [
  "comments",
  "posts",
  "letters",
  "people",
  "dose_events",
  "meds",
  "deleted_meds",
  "entries",
  "sealed_pairings",
  "sealed_next_rows",
  "sealed_rows",
  "sealed_keys",
  "sessions",
] as const;

/**
 * The tables an account's deletion writes to, its cascades included: their freed space is
 * reclaimed after it.
 */
const ACCOUNT_TABLES = [
  "votes",
  "flags",
  ...OWNED_TABLES,
  "person_links",
  "hand_back_tokens",
  "app_sign_in_links",
  "sign_in_links",
  "rate_events",
  "users",
] as const;

/**
 * Makes deleted rows unreadable from the database files too, not just from queries. SQLite runs
 * with secure_delete, so freed pages are zeroed as rows go; the write-ahead log still holds the
 * pages the deletion wrote over, so it is checkpointed into the database and truncated to nothing.
 * PostgreSQL keeps a deleted row in the table's pages until vacuum prunes it, so the touched tables
 * are vacuumed now rather than whenever autovacuum next comes round. A failure here leaves the
 * rows deleted, which is what she asked for; the next deletion or autovacuum finishes the job.
 */
export async function reclaimDeletedSpace(db: Db): Promise<void> {
  try {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await vacuumAccountTables(db);
      // Vacuum cannot prune a row that a transaction begun before the deletion might still
      // read, so once those have finished it runs again; a minute is far past any of ours.
      const again = setTimeout(() => void vacuumAccountTables(db).catch(() => {}), 60_000);
      again.unref();
    } else {
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    }
  } catch {
    // Nothing more to do: the deletion itself has been committed.
  }
}

/** Prunes deleted rows from the pages of every table an account's deletion writes to. */
export async function vacuumAccountTables(db: Db): Promise<void> {
  await sql`vacuum ${sql.join(ACCOUNT_TABLES.map((t) => sql.table(t)))}`.execute(db);
}

/** Removes the account and every row that belongs to it, in one transaction. */
export async function deleteAccount(db: Db, user: UserRow): Promise<void> {
  await removeAccountRows(db, user);
  await reclaimDeletedSpace(db);
}

async function removeAccountRows(db: Db, user: UserRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The account's row first, as every write of the account takes it: a write under way ends
    // before the rows go, and one that comes after finds no account, rather than the two
    // waiting on each other's rows.
    if (postgresDb(db)) {
      await trx.selectFrom("users").select("id").where("id", "=", user.id).forUpdate().execute();
    }
    const postIds = trx.selectFrom("posts").select("id").where("user_id", "=", user.id);
    const commentIds = trx.selectFrom("comments").select("id").where("user_id", "=", user.id);
    // Votes and reports of other members on this account's posts and replies go with them.
    for (const table of ["votes", "flags"] as const) {
      await trx
        .deleteFrom(table)
        .where((eb) =>
          eb.or([
            eb("user_id", "=", user.id),
            eb.and([eb("target_type", "=", "post"), eb("target_id", "in", postIds)]),
            eb.and([eb("target_type", "=", "comment"), eb("target_id", "in", commentIds)]),
          ]),
        )
        .execute();
    }
    for (const table of OWNED_TABLES) {
      await trx.deleteFrom(table).where("user_id", "=", user.id).execute();
    }
    await trx.deleteFrom("sign_in_links").where("email", "=", user.email).execute();
    await trx
      .deleteFrom("rate_events")
      .where("bucket", "=", hashToken(`link-email:${user.email}`))
      .execute();
    await trx.deleteFrom("users").where("id", "=", user.id).execute();
  });
}

/** Everything the account holds, as one JSON document. */
export async function exportOf(deps: RouteDeps, user: UserRow) {
  const { db } = deps;
  const people = await db
    .selectFrom("people")
    .select(["id", "name", "email", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  const letters = await db
    .selectFrom("letters")
    .select(["person_id", "from_name", "rel", "text", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at", "desc")
    .execute();
  const posts = await db
    .selectFrom("posts")
    .select(["id", "cat", "author_name", "title", "body", "status", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  const replies = await db
    .selectFrom("comments")
    .select(["id", "post_id", "parent_id", "author_name", "body", "status", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .execute();
  // Her own votes and reports; the items they point at may be other members' and are not copied.
  const votes = await db
    .selectFrom("votes")
    .select(["target_type", "target_id", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .orderBy("target_id")
    .execute();
  const reports = await db
    .selectFrom("flags")
    .select(["target_type", "target_id", "reason", "created_at"])
    .where("user_id", "=", user.id)
    .orderBy("created_at")
    .orderBy("target_id")
    .execute();
  const letterCount = new Map<string, number>();
  for (const l of letters) {
    if (l.person_id) letterCount.set(l.person_id, (letterCount.get(l.person_id) ?? 0) + 1);
  }

  const { isAdmin: _a, isModerator: _m, ...account } = serverUser(user, deps);
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: timestamp(deps.now()),
    account: { ...account, createdAt: user.created_at },
    entries: await entriesOf(db, user.id),
    medications: await medRowsOf(db, user.id),
    doseEvents: await doseEventsOf(db, user.id),
    people: people.map((p) => ({
      id: p.id,
      name: p.name,
      email: p.email,
      createdAt: p.created_at,
      letterCount: letterCount.get(p.id) ?? 0,
    })),
    letters: letters.map((l) => ({
      personId: l.person_id,
      from: l.from_name,
      rel: l.rel,
      text: l.text,
      createdAt: l.created_at,
    })),
    posts: posts.map((p) => ({
      id: p.id,
      cat: p.cat,
      name: p.author_name,
      title: p.title,
      body: p.body,
      status: p.status,
      createdAt: p.created_at,
    })),
    replies: replies.map((c) => ({
      id: c.id,
      postId: c.post_id,
      parentId: c.parent_id,
      name: c.author_name,
      body: c.body,
      status: c.status,
      createdAt: c.created_at,
    })),
    votes: votes.map((v) => ({
      targetType: v.target_type,
      targetId: v.target_id,
      createdAt: v.created_at,
    })),
    reports: reports.map((f) => ({
      targetType: f.target_type,
      targetId: f.target_id,
      reason: f.reason,
      createdAt: f.created_at,
    })),
  };
}

function postgresDb(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** What the app shows for an account that has not chosen a region: the app's own default. */
const DEFAULT_REGION = "UK & Ireland";

/** Accounts in one page of the admin list. */
export const ADMIN_PAGE = 50;

/**
 * Accounts and roles only: nothing an account logs is read here, only how many days it has, which
 * the database keeps on the account. Oldest account first, or, with a search, the accounts whose
 * address starts with it in address order; one index range per page either way.
 */
export async function adminUsers(
  db: Db,
  settings: Settings,
  opts: { q?: string; cursor?: FeedCursor; limit?: number } = {},
): Promise<{ users: AdminUserRecord[]; next: string | null }> {
  const limit = opts.limit ?? ADMIN_PAGE;
  let query = db.selectFrom("users as u").select([
    "u.id",
    "u.email",
    "u.display_name",
    "u.anchor",
    "u.is_moderator",
    "u.created_at",
    "u.region",
    "u.days_logged",
    "u.sealed_state",
    // A sealed log's days are rows the server counts but cannot read.
    (eb) =>
      eb
        .selectFrom("sealed_rows as r")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("r.user_id", "=", "u.id")
        .where("r.kind", "=", "entry")
        .where("r.gone", "=", 0)
        .as("sealed_days"),
  ]);
  const q = opts.q?.toLowerCase();
  const c = opts.cursor;
  if (q) {
    // A prefix is the range from itself to itself followed by the highest character, compared
    // byte by byte so that PostgreSQL's collation cannot reorder it.
    const email = postgresDb(db) ? sql`u.email COLLATE "C"` : sql`u.email`;
    query = query
      .where(sql<boolean>`${email} >= ${q}`)
      .where(sql<boolean>`${email} < ${`${q}\u{10ffff}`}`);
    if (c) query = query.where(sql<boolean>`${email} > ${c.id}`);
    query = query.orderBy(email);
  } else {
    if (c) query = query.where(sql<boolean>`(u.created_at, u.id) > (${c.at}, ${c.id})`);
    query = query.orderBy("u.created_at").orderBy("u.id");
  }
  const rows = await query.limit(limit + 1).execute();
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  const next =
    rows.length > limit && last
      ? encodeCursor({ n: 0, at: last.created_at, id: q ? last.email : last.id })
      : null;
  const users = page.map((r): AdminUserRecord => ({
    email: r.email,
    displayName: r.display_name,
    onboarded: r.anchor !== null || r.sealed_state === "on",
    isAdmin: isAdmin(r, settings),
    isModerator: r.is_moderator === 1,
    createdAt: r.created_at,
    daysLogged: r.sealed_state ? Number(r.sealed_days ?? 0) : Number(r.days_logged ?? 0),
    // What a sealed account chose is not the server's to read.
    region: r.sealed_state === "on" ? "—" : (r.region ?? DEFAULT_REGION),
  }));
  return { users, next };
}

/** Makes an account a moderator or not; administrators are named by the settings, not here. */
export async function setModerator(
  db: Db,
  settings: Settings,
  email: string,
  on: boolean,
): Promise<"done" | "missing" | "administrator"> {
  const target = await db
    .selectFrom("users")
    .select(["id", "email"])
    .where("email", "=", email)
    .executeTakeFirst();
  if (!target) return "missing";
  // Administrators are named by the server's settings; their role is not changed here.
  if (isAdmin(target, settings)) {
    return "administrator";
  }
  await db
    .updateTable("users")
    .set({ is_moderator: on ? 1 : 0 })
    .where("id", "=", target.id)
    .execute();
  return "done";
}

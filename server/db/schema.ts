import type { Generated } from "kysely";
import type { SealedState } from "../../src/wire/sealed";

// Table types of the database, as Kysely sees them. Column names are snake_case; times are
// `Timestamp` texts (UTC, milliseconds, trailing Z) so they compare as text in both dialects;
// flags are integers 0/1 and structured values are JSON texts, for the same reason.

export interface UsersTable {
  id: string;
  email: string;
  display_name: string | null;
  is_moderator: number;
  region: string | null;
  language: string | null;
  anchor: string | null;
  cycle_length: number | null;
  period_length: number | null;
  /** JSON list of IsoDate texts. */
  period_starts: string | null;
  /** JSON object of reminder switches, as the app sends them. */
  reminders: string | null;
  /** JSON map of symptom key → rename. */
  symptom_names: string | null;
  /** JSON map of settings group → Timestamp of its last change; null before any timed change. */
  settings_times?: string | null;
  /** JSON map of IsoDate → Timestamp of that start's last change; absent from the list = removed. */
  period_start_times?: string | null;
  created_at: string;
  /** How many writes the account's synced data has had; the pulls' tags are made from it. */
  change_count: Generated<number>;
  /** How many days the account has entries for; kept by the database as entries come and go. */
  days_logged?: number;
  /** Null for a log the server reads; otherwise where sealing it stands. */
  sealed_state?: SealedState | null;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, base64url. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface SignInLinksTable {
  token_hash: string;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** One row per counted event of a rate limit; a limit counts the rows of its bucket in a window. */
export interface RateEventsTable {
  id: string;
  bucket: string;
  created_at: string;
}

export interface EntriesTable {
  user_id: string;
  /** IsoDate. */
  day: string;
  /**
   * The whole entry as JSON text, written by the server from a checked record. Kept whole so
   * that a pull of years of entries is one column per day, sent out without re-encoding.
   */
  record: string;
  /** The change time the app gave the entry (also inside `record`), for the later-wins rule. */
  updated_at: string;
  /** When this server stored it, for `since` queries. */
  stored_at: string;
}

export interface MedsTable {
  user_id: string;
  slug: string;
  name: string;
  schedule: string;
  is_patch: number;
  /** The app's whole medication record as JSON, kept as it was sent. */
  config: string | null;
  position: number;
  stored_at: string;
  /** The change time the app gave the row; null for rows stored before rows had times. */
  updated_at: string | null;
}

/**
 * Medications deleted by the account, with the time of the deletion: a row sent with an older
 * time cannot revive one, a later one (the medication added again) can.
 */
export interface DeletedMedsTable {
  user_id: string;
  slug: string;
  deleted_at: string;
}

export interface DoseEventsTable {
  user_id: string;
  slug: string;
  day: string;
  /** "taken", "skipped", or null for a cleared mark (kept so other devices clear it too). */
  status: string | null;
  site: string | null;
  stored_at: string;
  /** The change time the app gave the mark; null for marks stored before marks had times. */
  updated_at: string | null;
}

/** An invitation: someone the user asked to write letters, reached through a secret link. */
export interface PeopleTable {
  id: string;
  user_id: string;
  /** SHA-256 of the link's token, base64url. */
  token_hash: string;
  name: string | null;
  email: string | null;
  created_at: string;
  /** When this person was last asked by e-mail for more letters. */
  last_asked_at: string | null;
  /** Until when one server process holds the right to send this month's ask. */
  ask_claimed_until: string | null;
  /** 1 when the server may e-mail this person to ask for letters; 0 for people brought from a file. */
  mail_asks: Generated<number>;
}

export interface LettersTable {
  id: string;
  /** The account the letter is for. */
  user_id: string;
  person_id: string | null;
  from_name: string;
  rel: string | null;
  text: string;
  created_at: string;
}

/** "pending" until a moderator decides, then "approved" or "removed". */
export type ReviewStatus = "pending" | "approved" | "removed";

export interface PostsTable {
  id: string;
  user_id: string;
  cat: string;
  author_name: string;
  title: string;
  body: string;
  status: ReviewStatus;
  created_at: string;
  decided_at: string | null;
  /** Votes and visible replies, kept by the database as they change, so the feed never counts. */
  vote_count: Generated<number>;
  reply_count: Generated<number>;
}

export interface CommentsTable {
  id: string;
  post_id: string;
  parent_id: string | null;
  user_id: string;
  author_name: string;
  body: string;
  status: ReviewStatus;
  created_at: string;
  decided_at: string | null;
  vote_count: Generated<number>;
}

export type TargetType = "post" | "comment";

export interface VotesTable {
  user_id: string;
  target_type: TargetType;
  target_id: string;
  created_at: string;
}

/** A member's report of a published post or reply; one per member and item. */
export interface FlagsTable {
  user_id: string;
  target_type: TargetType;
  target_id: string;
  reason: string | null;
  created_at: string;
}

/** The one row the health check writes, to see that the database can still store. */
export interface HealthProbeTable {
  id: number;
  checked_at: string;
}

/** A row of a sealed log: the server reads its id, time, deletion mark and size only. */
export interface SealedRowsTable {
  user_id: string;
  kind: string;
  id: string;
  updated_at: string;
  stored_at: string;
  /** Moves on with every write; the profile row is written only over the version last read. */
  version: Generated<number>;
  gone: number;
  size: number;
  body: string;
}

/** The account's data key, wrapped on the device; the server cannot unwrap it. */
export interface SealedKeysTable {
  user_id: string;
  key_id: string;
  record: string;
  created_at: string;
  /** While the key is being changed: the new key, its wrapped record, and when that began. */
  next_key_id: string | null;
  next_record: string | null;
  next_started_at: string | null;
}

/** Rows sealed under a new key, waiting to replace the old key's rows in one step. */
export interface SealedNextRowsTable {
  user_id: string;
  kind: string;
  id: string;
  updated_at: string;
  gone: number;
  size: number;
  body: string;
}

/** A new device's request for the key, and the sealed key an open device answers it with. */
export interface SealedPairingsTable {
  id: string;
  user_id: string;
  request: string;
  answer: string | null;
  expires_at: string;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_links: SignInLinksTable;
  rate_events: RateEventsTable;
  entries: EntriesTable;
  meds: MedsTable;
  deleted_meds: DeletedMedsTable;
  dose_events: DoseEventsTable;
  people: PeopleTable;
  letters: LettersTable;
  posts: PostsTable;
  comments: CommentsTable;
  votes: VotesTable;
  flags: FlagsTable;
  health_probe: HealthProbeTable;
  sealed_rows: SealedRowsTable;
  sealed_keys: SealedKeysTable;
  sealed_pairings: SealedPairingsTable;
  sealed_next_rows: SealedNextRowsTable;
}

/** Every table that holds rows of one account, by the column naming the account. */
export const accountTables = [
  ["sessions", "user_id"],
  ["entries", "user_id"],
  ["meds", "user_id"],
  ["deleted_meds", "user_id"],
  ["dose_events", "user_id"],
  ["people", "user_id"],
  ["letters", "user_id"],
  ["posts", "user_id"],
  ["comments", "user_id"],
  ["votes", "user_id"],
  ["flags", "user_id"],
  ["sealed_rows", "user_id"],
  ["sealed_keys", "user_id"],
  ["sealed_pairings", "user_id"],
  ["sealed_next_rows", "user_id"],
] as const;

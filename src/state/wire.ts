// The records that travel between the app and its server, shared by both sides. Pure types and
// constants only: the server imports this module, so it must never reach React, storage or fetch.
import type { DoseStatus, Medication } from "../domain/medications";
import type { SeverityLevel, SymptomRename } from "../domain/symptoms";

/** `IsoDate` (YYYY-MM-DD) and `Timestamp` (UTC with milliseconds and Z) as they appear on the wire. */
export type WireIsoDate = string;
export type WireTimestamp = string;

/** The signed-in account as `me` returns it; the app keeps the whole record, unknown fields too. */
export interface ServerUser {
  email: string;
  displayName?: string | null;
  isAdmin: boolean;
  isModerator: boolean;
  /** Absent while the account has no cycle settings yet. */
  anchor?: WireIsoDate | null;
  cycleLength?: number | null;
  periodLength?: number | null;
  periodStarts?: WireIsoDate[] | null;
  symptomNames?: Record<string, SymptomRename[]> | null;
  [extra: string]: unknown;
}

/** One day's entry, the same shape both ways. */
export interface EntryRecord {
  day: WireIsoDate;
  /** Only the keys the day has; symptom key "0"–"11" → level 0–3. */
  severities: Record<string, SeverityLevel>;
  flow: number | null;
  note: string | null;
  heavy: boolean;
  updatedAt: WireTimestamp;
}

/** One medication's mark on one day; a null status clears the mark. */
export interface DoseEventRecord {
  slug: string;
  day: WireIsoDate;
  status: DoseStatus | null;
  site: string | null;
}

/**
 * A medication row. Sent with the whole record as `config`; as received, rows written by older
 * clients may lack `config` and `schedule`.
 */
export interface MedRow {
  slug: string;
  name: string;
  schedule?: string;
  isPatch: boolean;
  config?: Medication | null;
}

/** The reminder switches as sent: "0"–"4" in ascending order, then `affirm`. */
export interface SettingsReminders {
  "0": boolean;
  "1": boolean;
  "2": boolean;
  "3": boolean;
  "4": boolean;
  affirm: boolean;
  [key: string]: boolean;
}

/** The settings sent with `patchMe`, in this field order. */
export interface SettingsPayload {
  region: string;
  anchor: WireIsoDate;
  cycleLength: number;
  periodLength: number;
  periodStarts: WireIsoDate[];
  reminders: SettingsReminders;
  symptomNames: Record<string, SymptomRename[]>;
}

/** The other body `patchMe` accepts: the display name alone. */
export interface DisplayNamePatch {
  displayName: string;
}

export interface PersonRecord {
  name?: string | null;
  email?: string | null;
  letterCount: number;
  createdAt: WireTimestamp;
}

/** Letters arrive newest first. */
export interface LetterRecord {
  from: string;
  rel?: string | null;
  text: string;
  createdAt: WireTimestamp;
}

/** A published Circle post; `comments` is present in the feed only. */
export interface PostRecord {
  id: string;
  cat: string;
  name: string;
  createdAt: WireTimestamp;
  title: string;
  body: string;
  votes: number;
  myVote: boolean;
  comments?: number;
}

/** A published reply; `parentId` is the top-level reply it answers, or null. */
export interface CommentRecord {
  id: string;
  parentId: string | null;
  name: string;
  createdAt: WireTimestamp;
  body: string;
  votes: number;
  myVote: boolean;
}

/** A post waiting for a moderator. */
export interface PendingPostRecord {
  id: string;
  cat: string;
  name: string;
  title: string;
  body: string;
}

/** A reply waiting for a moderator. */
export interface PendingReplyRecord {
  id: string;
  name: string;
  body: string;
}

export type TargetType = "post" | "comment";

/** A reported item with its reports. */
export interface FlaggedRecord {
  type: TargetType;
  id: string;
  name: string;
  count: number;
  reasons: string[];
  text: string;
}

export type ModAction = "approve" | "reject" | "dismiss_flags";

export interface AdminUserRecord {
  email: string;
  displayName?: string | null;
  onboarded: boolean;
  isAdmin: boolean;
  isModerator: boolean;
  createdAt: WireTimestamp;
  daysLogged: number;
  region: string;
}

/** What a post sends; `authorName` is the shown name chosen by the author. */
export interface NewPost {
  cat: string;
  title: string;
  body: string;
  authorName: string;
}

export interface NewReply {
  body: string;
  parentId: string | null;
  authorName: string;
}

// Answers, as far as the app reads them.
export interface RequestLinkAnswer {
  devLink?: string | null;
}
export interface MeAnswer {
  user: ServerUser | null;
}
export interface PullEntriesAnswer {
  entries: EntryRecord[];
  now: WireTimestamp;
}
export interface PushEntriesAnswer {
  now: WireTimestamp;
}
export interface PullMedEventsAnswer {
  events: DoseEventRecord[];
}
export interface GetMedsAnswer {
  meds: MedRow[];
}
export interface PeopleAnswer {
  people: PersonRecord[];
}
export interface InviteAnswer {
  link: string;
}
export interface LettersAnswer {
  letters: LetterRecord[];
}
export interface PostsAnswer {
  posts: PostRecord[];
}
export interface PostAnswer {
  post: PostRecord;
  comments: CommentRecord[];
}
export interface ModQueueAnswer {
  posts: PendingPostRecord[];
  comments: PendingReplyRecord[];
  /** Always a list once read by the client; the server may leave it out when nothing is reported. */
  flagged: FlaggedRecord[];
}
export interface AdminUsersAnswer {
  users: AdminUserRecord[];
}

// Limits of what the app sends, in characters; input fields and the server enforce the same.
export const NOTE_MAX = 2000;
export const POST_TITLE_MIN = 3;
export const POST_TITLE_MAX = 200;
export const POST_BODY_MAX = 4000;
export const REPLY_MAX = 2000;
export const DISPLAY_NAME_MAX = 60;
export const MED_NAME_MAX = 120;
export const MED_DOSE_MAX = 40;
export const MED_TIME_MAX = 5;
export const SYMPTOM_NAME_MAX = 40;
export const FLAG_REASON_MAX = 500;
export const LETTER_MAX = 2000;

// The records that travel between the app and its server, as schemas: the server checks what it is
// sent with them, the app reads what it is answered with them, and both take their types from them.
import * as z from "zod/mini";
import type { Medication } from "../domain/medications";
import {
  flowLevel,
  hasControlCharacter,
  isoDate,
  itemId,
  level,
  MED_DOSE_MAX,
  MED_NAME_MAX,
  MED_TIME_MAX,
  medSlug,
  NOTE_MAX,
  SYMPTOM_NAME_MAX,
  symptomKey,
  targetType,
  text,
  timestampText,
} from "./fields";

/** `IsoDate` (YYYY-MM-DD) and `Timestamp` (UTC with milliseconds and Z) as they appear on the wire. */
export type WireIsoDate = z.infer<typeof isoDate>;
export type WireTimestamp = z.infer<typeof timestampText>;

/**
 * One day's entry, the same shape both ways; `severities` holds only the keys the day has. A day
 * with no ratings record (only a flow, a note or a mark) travels as an empty map with `rated`
 * false: an app that predates `rated` still reads the day (as logged with nothing rated) instead
 * of leaving it out. A map without `rated` is a ratings record, as it always was; a null map
 * (sent for a while by earlier builds) is read as no ratings too.
 */
export const entryRecord = z.strictObject({
  day: isoDate,
  severities: z.nullable(z.record(symptomKey, level)),
  rated: z.optional(z.boolean()),
  flow: z.nullable(flowLevel),
  note: z.nullable(text(NOTE_MAX)),
  heavy: z.boolean(),
  updatedAt: timestampText,
});
export type EntryRecord = z.infer<typeof entryRecord>;

/**
 * One medication's mark on one day; a null status clears the mark. `updatedAt` is the time of the
 * mark's last change; marks from older apps (and stored before marks had times) have none and
 * count as older than any timed change.
 */
export const doseEventRecord = z.strictObject({
  slug: medSlug,
  day: isoDate,
  status: z.nullable(z.enum(["taken", "skipped"])),
  site: z.nullable(text(40)),
  updatedAt: z.optional(z.nullable(timestampText)),
});
export type DoseEventRecord = z.infer<typeof doseEventRecord>;

/** A medication record nests two levels; anything past this is not one of ours. */
export const MED_CONFIG_MAX_DEPTH = 8;
/** A full record with a dozen sites is well under a kilobyte. */
export const MED_CONFIG_MAX_BYTES = 16 * 1024;

/**
 * How deep a value nests, walked without recursion so a hostile nesting cannot overflow the stack;
 * stops counting once past `limit`.
 */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== "object" || v === null) continue;
    const here = depth + 1;
    if (here > deepest) deepest = here;
    if (deepest > limit) return deepest;
    for (const item of Object.values(v)) stack.push([item, here]);
  }
  return deepest;
}

const scheduleConfig = z.looseObject({
  freq: z.optional(z.enum(["daily", "weekly", "cycle", "interval"])),
  days: z.optional(z.array(z.int().check(z.gte(0), z.lte(6))).check(z.maxLength(7))),
  from: z.optional(z.number()),
  to: z.optional(z.number()),
  every: z.optional(z.number()),
  start: z.optional(isoDate),
  time: z.optional(text(MED_TIME_MAX)),
});

/**
 * The medication record as the app keeps it. Older versions wrote fewer fields, so each known
 * field is checked only when present, and fields a newer version adds are kept as they came;
 * the whole is held to a depth and a size so reading it back can never fail.
 */
export const medicationConfig = z
  .looseObject({
    slug: z.optional(medSlug),
    name: z.optional(text(MED_NAME_MAX)),
    dose: z.optional(text(MED_DOSE_MAX)),
    type: z.optional(text(20)),
    schedule: z.optional(scheduleConfig),
    reminder: z.optional(z.boolean()),
    sites: z.optional(z.array(text(40)).check(z.maxLength(24))),
  })
  .check(
    z.refine(
      (c) => nestingDepth(c, MED_CONFIG_MAX_DEPTH) <= MED_CONFIG_MAX_DEPTH,
      `must nest at most ${MED_CONFIG_MAX_DEPTH} levels`,
    ),
    z.refine(
      (c) =>
        nestingDepth(c, MED_CONFIG_MAX_DEPTH) > MED_CONFIG_MAX_DEPTH ||
        JSON.stringify(c).length <= MED_CONFIG_MAX_BYTES,
      `must be at most ${MED_CONFIG_MAX_BYTES} characters as JSON`,
    ),
    z.refine(
      (c) => nestingDepth(c, MED_CONFIG_MAX_DEPTH) > MED_CONFIG_MAX_DEPTH || !hasControlKey(c),
      "must not hold control characters",
    ),
  );

function hasControlKey(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "string") {
      if (hasControlCharacter(v)) return true;
    } else if (typeof v === "object" && v !== null) {
      for (const [k, item] of Object.entries(v)) {
        if (hasControlCharacter(k)) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * A medication row. Sent with the whole record as `config`, kept by the server as it was sent and
 * repaired by the app when read; rows written by older clients may lack `config` and `schedule`.
 */
export const medRow = z.strictObject({
  slug: medSlug,
  // The label is "{name} · {dose}", so it may be longer than a name alone.
  name: text(MED_NAME_MAX + MED_DOSE_MAX + 3),
  schedule: z.optional(text(300)),
  isPatch: z.boolean(),
  config: z.optional(
    z.nullable(
      z.pipe(
        medicationConfig,
        z.transform((c) => c as unknown as Medication),
      ),
    ),
  ),
  /** Time of the row's last change; rows without one count as older than any timed change. */
  updatedAt: z.optional(z.nullable(timestampText)),
  /** Place in her list; without it a row's place is its place in the push. */
  position: z.optional(z.int().check(z.gte(0), z.lte(100_000))),
});
export type MedRow = z.infer<typeof medRow>;

/** A medication the account deleted, and when: a row sent with an older time cannot revive it. */
export const medDeletion = z.strictObject({ slug: medSlug, deletedAt: timestampText });
export type MedDeletion = z.infer<typeof medDeletion>;

export const symptomRename = z.strictObject({ name: text(SYMPTOM_NAME_MAX), from: isoDate });

/** The reminder switches: "0"–"4" in ascending order, then `affirm`. */
export const settingsReminders = z
  .record(
    z.string().check(z.regex(/^(?:\d{1,2}|affirm|quiet)$/, "must be a reminder key")),
    z.boolean(),
  )
  .check(z.refine((r) => Object.keys(r).length <= 20, "holds too many switches"));
export type SettingsReminders = z.infer<typeof settingsReminders>;

export const symptomNames = z.record(symptomKey, z.array(symptomRename).check(z.maxLength(100)));

/** The settings the app sends, in this field order. */
export const settingsPayload = z.strictObject({
  region: text(40, 1),
  /** The language she chose (two letters), edited with the region; none follows each browser. */
  language: z.optional(
    z.nullable(text(2, 2).check(z.regex(/^[a-z]{2}$/, "must be a language code"))),
  ),
  anchor: isoDate,
  // Stored as sent: the app clamps lengths whenever it uses them.
  cycleLength: z.int().check(z.gte(1), z.lte(400)),
  periodLength: z.int().check(z.gte(1), z.lte(60)),
  periodStarts: z.array(isoDate).check(z.maxLength(2000)),
  reminders: settingsReminders,
  symptomNames,
});
export type SettingsPayload = z.infer<typeof settingsPayload>;

/**
 * When each group of settings was last changed, as the device that sent them stamped it (and the
 * account keeps it). Of two changes of one group the later wins; a group without a time is older
 * than any timed change. Absent from older apps.
 */
export const settingsTimes = z.partial(
  z.strictObject({
    region: timestampText,
    reminders: timestampText,
    /** `anchor`, `cycleLength` and `periodLength`, edited together. */
    cycle: timestampText,
    symptomNames: timestampText,
  }),
);
export type SettingsTimes = z.infer<typeof settingsTimes>;
export type SettingsGroup = keyof SettingsTimes;

/**
 * Time of the last change of each period start: a start with a time that is not in
 * `periodStarts` was removed then. Absent from older apps, whose list counts as older.
 */
export const periodStartTimes = z
  .record(isoDate, timestampText)
  .check(z.refine((m) => Object.keys(m).length <= 4000, "holds too many starts"));

/** The times that travel with the settings, both ways. */
export const settingsChangeTimes = {
  changedAt: z.optional(settingsTimes),
  periodStartTimes: z.optional(periodStartTimes),
};

/** The signed-in account as `me` returns it; the app keeps the whole record, unknown fields too. */
export const serverUser = z.looseObject({
  email: z.string(),
  displayName: z.optional(z.nullable(z.string())),
  isAdmin: z.boolean(),
  isModerator: z.boolean(),
  /** Absent while the account has no cycle settings yet. */
  anchor: z.optional(z.nullable(isoDate)),
  cycleLength: z.optional(z.nullable(z.number())),
  periodLength: z.optional(z.nullable(z.number())),
  periodStarts: z.optional(z.nullable(z.array(isoDate))),
  symptomNames: z.optional(z.nullable(symptomNames)),
  changedAt: z.optional(z.nullable(settingsTimes)),
  periodStartTimes: z.optional(z.nullable(z.record(z.string(), z.string()))),
  /** Present while the log is sealed, or being sealed or unsealed. */
  sealed: z.optional(
    z.object({
      state: z.enum(["enabling", "on", "unsealing"]),
      /** The key the log is sealed with, so a device holding another knows it changed. */
      keyId: z.optional(z.string()),
    }),
  ),
});
export type ServerUser = z.infer<typeof serverUser>;

export const personRecord = z.object({
  name: z.optional(z.nullable(z.string())),
  email: z.optional(z.nullable(z.string())),
  letterCount: z.number(),
  createdAt: timestampText,
  /** How the app names the person in a request about them. */
  id: z.optional(z.string()),
  /** False for people brought in from a file: the server mails them nothing until she asks. */
  mailAsks: z.optional(z.boolean()),
});
export type PersonRecord = z.infer<typeof personRecord>;

/** Letters arrive newest first. */
export const letterRecord = z.object({
  from: z.string(),
  rel: z.optional(z.nullable(z.string())),
  text: z.string(),
  createdAt: timestampText,
});
export type LetterRecord = z.infer<typeof letterRecord>;

/** A published Circle post; `comments` is present in the feed only. */
export const postRecord = z.object({
  id: itemId,
  cat: z.string(),
  name: z.string(),
  createdAt: timestampText,
  title: z.string(),
  body: z.string(),
  votes: z.number(),
  myVote: z.boolean(),
  comments: z.optional(z.number()),
});
export type PostRecord = z.infer<typeof postRecord>;

/** A published reply; `parentId` is the top-level reply it answers, or null. */
export const commentRecord = z.object({
  id: itemId,
  parentId: z.nullable(itemId),
  name: z.string(),
  createdAt: timestampText,
  body: z.string(),
  votes: z.number(),
  myVote: z.boolean(),
});
export type CommentRecord = z.infer<typeof commentRecord>;

/** A post waiting for a moderator. */
export const pendingPostRecord = z.object({
  id: itemId,
  cat: z.string(),
  name: z.string(),
  title: z.string(),
  body: z.string(),
});
export type PendingPostRecord = z.infer<typeof pendingPostRecord>;

/** A reply waiting for a moderator. */
export const pendingReplyRecord = z.object({ id: itemId, name: z.string(), body: z.string() });
export type PendingReplyRecord = z.infer<typeof pendingReplyRecord>;

export type TargetType = z.infer<typeof targetType>;

/** A reported item with its reports. */
export const flaggedRecord = z.object({
  type: targetType,
  id: itemId,
  name: z.string(),
  count: z.number(),
  reasons: z.array(z.string()),
  text: z.string(),
});
export type FlaggedRecord = z.infer<typeof flaggedRecord>;

export const modAction = z.enum(["approve", "reject", "dismiss_flags"]);
export type ModAction = z.infer<typeof modAction>;

export const adminUserRecord = z.object({
  email: z.string(),
  displayName: z.optional(z.nullable(z.string())),
  onboarded: z.boolean(),
  isAdmin: z.boolean(),
  isModerator: z.boolean(),
  createdAt: timestampText,
  daysLogged: z.number(),
  region: z.string(),
});
export type AdminUserRecord = z.infer<typeof adminUserRecord>;

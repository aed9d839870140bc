import { z } from "zod";
import { isIsoDate } from "../src/domain/days";
import {
  DISPLAY_NAME_MAX,
  MED_DOSE_MAX,
  MED_NAME_MAX,
  NOTE_MAX,
  SYMPTOM_NAME_MAX,
} from "../src/state/wire";

// The field rules of the API, checked on every body and parameter before anything is written.

const TIMESTAMP_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An IsoDate (YYYY-MM-DD) that names a real day. */
export const isoDate = z.string().refine(isIsoDate, "must be a real date written YYYY-MM-DD");

/** A Timestamp: UTC with milliseconds and a trailing Z, naming a real moment. */
export const timestampText = z.string().refine((t) => {
  if (!TIMESTAMP_FORM.test(t)) return false;
  const at = new Date(t);
  return !Number.isNaN(at.getTime()) && at.toISOString() === t;
}, "must be a UTC time written YYYY-MM-DDTHH:MM:SS.sssZ");

/** Symptom keys "0" to "11". */
export const symptomKey = z.string().regex(/^(?:[0-9]|1[01])$/, "must be a symptom key 0–11");

const level = z.number().int().min(0).max(3);

export const entryRecord = z
  .object({
    day: isoDate,
    severities: z.record(symptomKey, level),
    flow: level.nullable(),
    note: z.string().max(NOTE_MAX).nullable(),
    heavy: z.boolean(),
    updatedAt: timestampText,
  })
  .strict();

export const pushEntriesBody = z.object({ entries: z.array(entryRecord).max(50_000) }).strict();

/** A `since` query: optional, a Timestamp when given. */
export const sinceQuery = z.object({ since: timestampText.optional() });

export const medSlug = z.string().min(1).max(100);

export const medRow = z
  .object({
    slug: medSlug,
    // The label is "{name} · {dose}", so it may be longer than a name alone.
    name: z.string().max(MED_NAME_MAX + MED_DOSE_MAX + 3),
    schedule: z.string().max(300).optional(),
    isPatch: z.boolean(),
    // The app's whole medication record, kept as it was sent.
    config: z.record(z.string(), z.unknown()).nullable().optional(),
  })
  .strict();

export const doseEvent = z
  .object({
    slug: medSlug,
    day: isoDate,
    status: z.enum(["taken", "skipped"]).nullable(),
    site: z.string().max(40).nullable(),
  })
  .strict();

export const pushMedEventsBody = z
  .object({
    meds: z.array(medRow).max(500),
    events: z.array(doseEvent).max(100_000),
  })
  .strict();

const symptomRename = z.object({ name: z.string().max(SYMPTOM_NAME_MAX), from: isoDate }).strict();

export const settingsFields = {
  region: z.string().min(1).max(40),
  anchor: isoDate,
  // Stored as sent: the app clamps lengths whenever it uses them.
  cycleLength: z.number().int().min(1).max(400),
  periodLength: z.number().int().min(1).max(60),
  periodStarts: z.array(isoDate).max(2000),
  reminders: z
    .record(z.string().regex(/^(?:\d{1,2}|affirm)$/, "must be a reminder key"), z.boolean())
    .refine((r) => Object.keys(r).length <= 20, "holds too many switches"),
  symptomNames: z.record(symptomKey, z.array(symptomRename).max(100)),
};

/** PATCH /api/me: a settings record, the display name alone, or both. */
export const patchMeBody = z
  .object({
    displayName: z
      .string()
      .transform((s) => s.trim())
      .pipe(z.string().min(1, "must not be empty").max(DISPLAY_NAME_MAX)),
    ...settingsFields,
  })
  .partial()
  .strict()
  .refine((b) => Object.keys(b).length > 0, "holds nothing to change");

/** Addresses are compared lower-cased and without surrounding blanks. */
export const emailAddress = z
  .string()
  .transform((s) => s.trim().toLowerCase())
  .pipe(
    z
      .string()
      .max(254)
      .regex(/^[^\s@]+@[^\s@]+$/, "must be an e-mail address"),
  );

export const requestLinkBody = z
  .object({
    email: emailAddress,
    consent: z.literal(true, "consent is needed to create and use an account"),
    // Asked for from the phone app: a browser that completes the link hands back to the app.
    fromApp: z.boolean().optional(),
  })
  .strict();

/** A secret token from a link: base64url text. */
export const tokenText = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+$/);

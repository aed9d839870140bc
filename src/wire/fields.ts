// The field rules of the wire: how days, times, symptom keys and levels are written, and how long
// each text may be. The app's input fields, the app's reading of answers and the server's checks
// all use these, so a rule changes in one place.
import * as z from "zod/mini";
import { isIsoDate } from "../domain/days";

export * from "./limits";

const TIMESTAMP_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An IsoDate (YYYY-MM-DD) that names a real day. */
export const isoDate = z
  .string()
  .check(z.refine(isIsoDate, "must be a real date written YYYY-MM-DD"));

/** A Timestamp: UTC with milliseconds and a trailing Z, naming a real moment. */
export const timestampText = z.string().check(
  z.refine((t) => {
    if (!TIMESTAMP_FORM.test(t)) return false;
    const at = new Date(t);
    return !Number.isNaN(at.getTime()) && at.toISOString() === t;
  }, "must be a UTC time written YYYY-MM-DDTHH:MM:SS.sssZ"),
);

/** Symptom keys "0" to "11". */
export const symptomKey = z
  .string()
  .check(z.regex(/^(?:[0-9]|1[01])$/, "must be a symptom key 0–11"));

/** A severity level, 0 to 3. */
export const level = z.literal([0, 1, 2, 3], "must be a level 0–3");

/** A flow level, 0 to 3; the app keeps flow as a plain number. */
export const flowLevel = z.int().check(z.gte(0), z.lte(3));

/**
 * Control characters never come from a keyboard: tab and newline are text, everything else below
 * space, DEL and the C1 block is refused. PostgreSQL cannot store NUL in text at all, so letting
 * one through would turn a typo-sized problem into a lost write.
 */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;

export function hasControlCharacter(s: string): boolean {
  return CONTROL_CHARACTER.test(s);
}

export const CONTROL_MESSAGE = "must not hold control characters";

/** The check every plain-text field carries. */
export const plainText = () => z.refine<string>((s) => !hasControlCharacter(s), CONTROL_MESSAGE);

/** Text held to a length. */
export function text(max: number, min = 0) {
  return z.string().check(z.minLength(min), z.maxLength(max), plainText());
}

/** Text trimmed of surrounding blanks, then held to a length. */
export function trimmed(min: number, max: number) {
  return z
    .string()
    .check(
      z.trim(),
      z.minLength(min, min === 1 ? "must not be empty" : `must be at least ${min} characters`),
      z.maxLength(max, `must be at most ${max} characters`),
      plainText(),
    );
}

export const medSlug = text(100, 1);

/** Ids of posts and replies are opaque to the app, but they are always short plain text. */
export const itemId = z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, "is not a known id"));

export const targetType = z.enum(["post", "comment"]);

/** Addresses are compared lower-cased and without surrounding blanks. */
export const emailAddress = z
  .string()
  .check(
    z.trim(),
    z.toLowerCase(),
    z.maxLength(254),
    plainText(),
    z.regex(/^[^\s@]+@[^\s@]+$/, "must be an e-mail address"),
  );

/** A secret token from a link: base64url text. */
export const tokenText = z
  .string()
  .check(z.minLength(1), z.maxLength(200), z.regex(/^[A-Za-z0-9_-]+$/));

// What travels for a sealed log: rows whose content only the account's devices can open, the
// wrapped data key, and the steps that turn sealing on and off. The server reads an id, a change
// time, a deletion mark and a size, and nothing else.
import * as z from "zod/mini";
import { timestampText } from "./fields";

export const sealedKind = z.enum(["entry", "med", "dose", "profile"]);
/** The kinds pushed with later-wins; the one profile row is written by compare-and-swap. */
export const pushedKind = z.enum(["entry", "med", "dose"]);

const rowIdText = z.string().check(z.regex(/^[A-Za-z0-9_-]{22}$/, "must be a sealed row id"));
/** One sealed text: a medication with its schedule is the largest, far below this. */
export const SEALED_TEXT_MAX = 48 * 1024;
const sealedText = z
  .string()
  .check(z.maxLength(SEALED_TEXT_MAX), z.regex(/^[A-Za-z0-9_-]+$/, "must be base64url"));

export const sealedRowRecord = z.strictObject({
  kind: sealedKind,
  id: rowIdText,
  t: timestampText,
  gone: z.boolean(),
  c: sealedText,
});
export type SealedRowRecord = z.infer<typeof sealedRowRecord>;

export const SEALED_PUSH_MAX = 5_000;
export const pushSealedBody = z.strictObject({
  rows: z
    .array(z.extend(sealedRowRecord, { kind: pushedKind }))
    .check(z.maxLength(SEALED_PUSH_MAX)),
});

export const pullSealedQuery = z.object({
  kind: pushedKind,
  since: z.optional(timestampText),
});

/** The profile: `ifVersion` is the version last read (0 when there was none). */
export const putProfileBody = z.strictObject({
  row: z.extend(sealedRowRecord, { kind: z.literal("profile") }),
  ifVersion: z.int().check(z.gte(0)),
});

const b64u = (max: number) =>
  z.string().check(z.maxLength(max), z.regex(/^[A-Za-z0-9_-]+$/, "must be base64url"));

export const keySlotRecord = z.strictObject({
  kind: z.literal("code"),
  salt: b64u(64),
  wrapped: b64u(256),
});

export const keyRecordBody = z.strictObject({
  v: z.literal(1),
  keyId: b64u(32),
  createdAt: timestampText,
  slots: z.array(keySlotRecord).check(z.minLength(1), z.maxLength(4)),
});
export type KeyRecordBody = z.infer<typeof keyRecordBody>;

/** Where sealing stands for an account: none, being turned on, on, or being turned off. */
export type SealedState = "enabling" | "on" | "unsealing";

export const sealedKeyIdBody = z.strictObject({ keyId: b64u(32) });

/** Rows sealed under a key being put in place of the log's key, the one profile among them. */
export const pushNextRowsBody = z.strictObject({
  keyId: b64u(32),
  rows: z.array(sealedRowRecord).check(z.maxLength(SEALED_PUSH_MAX)),
});

export const startAgainBody = z.strictObject({ confirm: z.literal("DELETE") });

const sealedStateField = z.nullable(z.enum(["enabling", "on", "unsealing"]));

export const pullSealedAnswer = z.object({ rows: z.array(sealedRowRecord), now: timestampText });
export type PullSealedAnswer = z.output<typeof pullSealedAnswer>;
export const pushSealedAnswer = z.object({ now: timestampText });
export const profileAnswer = z.object({
  row: z.nullable(sealedRowRecord),
  version: z.number(),
  now: timestampText,
});
export type ProfileAnswer = z.output<typeof profileAnswer>;
export const putProfileAnswer = z.object({ version: z.number(), now: timestampText });
export const keyAnswer = z.object({ state: sealedStateField, record: z.nullable(keyRecordBody) });
export type KeyAnswer = z.output<typeof keyAnswer>;
export const sealedStateAnswer = z.object({ state: sealedStateField });

/** A new device's public key, asking an open device for the data key. */
export const pairingRequestBody = z.strictObject({ pub: b64u(128) });
/** The open device's answer: its public key first, then the data key sealed to the pair. */
export const pairingAnswerBody = z.strictObject({
  pub: b64u(128),
  keyId: z.optional(b64u(32)),
  sealed: z.optional(b64u(256)),
});
export type PairingAnswer = z.infer<typeof pairingAnswerBody>;
export const pairingParams = z.object({ id: z.string().check(z.regex(/^[0-9a-f-]{36}$/)) });
export const pairingRecord = z.object({
  id: z.string(),
  pub: z.string(),
  answer: z.nullable(pairingAnswerBody),
});
export type PairingRecord = z.output<typeof pairingRecord>;
export const pairingAskedAnswer = z.object({ id: z.string() });
export const pairingsAnswer = z.object({ pairings: z.array(pairingRecord) });
export const pairingDoneAnswer = z.object({ ok: z.literal(true) });

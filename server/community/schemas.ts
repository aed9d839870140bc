import { z } from "zod";
import { isPostCategory } from "../../src/domain/circle";
import {
  FLAG_REASON_MAX,
  LETTER_MAX,
  POST_BODY_MAX,
  POST_TITLE_MAX,
  POST_TITLE_MIN,
  REPLY_MAX,
} from "../../src/state/wire";
import { emailAddress } from "../validation";

// Field rules of the community routes: people and letters, Circle, moderation, administration.

/** Text trimmed of surrounding blanks, then held to a length. */
function trimmed(min: number, max: number) {
  return z
    .string()
    .transform((s) => s.trim())
    .pipe(
      z
        .string()
        .min(min, min === 1 ? "must not be empty" : `must be at least ${min} characters`)
        .max(max, `must be at most ${max} characters`),
    );
}

/** Ids of posts and replies are opaque to the app, but they are always short plain text. */
export const itemId = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, "is not a known id");

export const itemParams = z.object({ id: itemId });

export const targetType = z.enum(["post", "comment"]);

export const inviteBody = z.object({ email: emailAddress.optional() }).strict();

/** Browsers send a textarea's line breaks as CRLF; counted as one character, as it was typed. */
const formText = z.string().transform((s) => s.replace(/\r\n?/g, "\n"));

export const WRITER_NAME_MAX = 80;
export const WRITER_REL_MAX = 80;

export const letterForm = z.object({
  from: formText.pipe(trimmed(1, WRITER_NAME_MAX)),
  rel: formText
    .pipe(trimmed(0, WRITER_REL_MAX))
    .optional()
    .transform((s) => (s ? s : null)),
  text: formText.pipe(trimmed(1, LETTER_MAX)),
});

export const postsQuery = z.object({
  cat: z
    .string()
    .refine((c) => c === "all" || isPostCategory(c), "is not a Circle category")
    .optional(),
});

export const newPostBody = z
  .object({
    cat: z.string().refine(isPostCategory, "is not a category a post can go in"),
    title: trimmed(POST_TITLE_MIN, POST_TITLE_MAX),
    body: trimmed(1, POST_BODY_MAX),
    authorName: z.string().max(200),
  })
  .strict();

export const newReplyBody = z
  .object({
    body: trimmed(1, REPLY_MAX),
    parentId: itemId.nullable().optional(),
    authorName: z.string().max(200),
  })
  .strict();

export const voteBody = z.object({ targetType, targetId: itemId }).strict();

export const flagBody = z
  .object({
    targetType,
    targetId: itemId,
    reason: trimmed(0, FLAG_REASON_MAX)
      .nullable()
      .optional()
      .transform((s) => (s ? s : null)),
  })
  .strict();

export const decideBody = z
  .object({
    type: targetType,
    id: itemId,
    action: z.enum(["approve", "reject", "dismiss_flags"]),
  })
  .strict();

export const moderatorBody = z.object({ email: emailAddress, on: z.boolean() }).strict();

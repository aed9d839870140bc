import type { Kysely } from "kysely";
import { hashToken, newToken, timestamp } from "../crypto";

// Sign-in links and the tokens that hand a sign-in back to the app are the same kind of thing: a
// random token of which only the hash is kept, good for a few minutes, and good once.

/** The columns every table of one-time tokens has, beside the one naming whose token it is. */
export interface OneTimeTokenColumns {
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** The tables of one-time tokens, and the column of each that names the token's owner. */
type TokenTable = "sign_in_links" | "hand_back_tokens";
type Owner = { email: string } | { user_id: string };

// Kysely cannot type a query on a table chosen at run time, so the helpers take the database
// untyped; the columns they touch are the ones named above, which every token table has.
/* eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table is chosen by the caller */
type AnyDb = Kysely<any>;

/** Stores a fresh token for its owner (the owner's column and value) and gives it. */
export async function issueOneTimeToken(
  db: AnyDb,
  table: TokenTable,
  owner: Owner,
  minutes: number,
  now: Date,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto(table)
    .values({
      ...owner,
      token_hash: hashToken(token),
      created_at: timestamp(now),
      expires_at: timestamp(new Date(now.getTime() + minutes * 60 * 1000)),
      used_at: null,
    })
    .execute();
  return token;
}

/**
 * Marks the token with this hash used, and says whether that was this call: false when it is
 * unknown, expired or already used. One conditional update, so two requests racing with the same
 * token cannot both succeed.
 */
export async function spendOneTimeToken(
  db: AnyDb,
  table: TokenTable,
  tokenHash: string,
  now: Date,
): Promise<boolean> {
  const at = timestamp(now);
  const spent = await db
    .updateTable(table)
    .set({ used_at: at })
    .where("token_hash", "=", tokenHash)
    .where("used_at", "is", null)
    .where("expires_at", ">", at)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

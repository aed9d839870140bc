import { hashToken, newId, timestamp } from "../crypto";
import type { Db } from "../db";
import type { Insertable } from "kysely";
import type { UsersTable } from "../db/schema";
import type { UserRow } from "../http";
import { issueOneTimeToken, spendOneTimeToken } from "./oneTimeTokens";

export const LINK_MINUTES = 15;
const MINUTE_MS = 60 * 1000;

/** The row of a new account: its address and when it was opened, nothing chosen yet. */
export function newUserRow(
  email: string,
  createdAt: string,
  isModerator = false,
): Insertable<UsersTable> {
  return {
    id: newId(),
    email,
    display_name: null,
    is_moderator: isModerator ? 1 : 0,
    region: null,
    anchor: null,
    cycle_length: null,
    period_length: null,
    period_starts: null,
    reminders: null,
    symptom_names: null,
    created_at: createdAt,
  };
}

/** Makes a one-time sign-in token for the address; only its hash is stored. */
export async function createSignInLink(db: Db, email: string, now: Date): Promise<string> {
  // Links that can no longer be used are of no further interest.
  await db
    .deleteFrom("sign_in_links")
    .where("expires_at", "<", timestamp(new Date(now.getTime() - 24 * 60 * MINUTE_MS)))
    .execute();
  return issueOneTimeToken(db, "sign_in_links", { email }, LINK_MINUTES, now);
}

/**
 * Spends a sign-in token and gives the account it opens, creating the account on first use.
 * Gives null for a token that is unknown, expired or already used. The token is marked used by
 * one conditional update, so two requests racing with the same link cannot both succeed.
 */
export async function spendSignInLink(db: Db, token: string, now: Date): Promise<UserRow | null> {
  const tokenHash = hashToken(token);
  const at = timestamp(now);
  return db.transaction().execute(async (trx) => {
    if (!(await spendOneTimeToken(trx, "sign_in_links", tokenHash, now))) return null;
    const link = await trx
      .selectFrom("sign_in_links")
      .select("email")
      .where("token_hash", "=", tokenHash)
      .executeTakeFirstOrThrow();

    await trx
      .insertInto("users")
      .values(newUserRow(link.email, at))
      .onConflict((oc) => oc.column("email").doNothing())
      .execute();
    return trx
      .selectFrom("users")
      .selectAll()
      .where("email", "=", link.email)
      .executeTakeFirstOrThrow();
  });
}

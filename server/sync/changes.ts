// The account's change count: every write to an account's synced data (entries, medications,
// dose marks, settings, deletions, imports) moves it on inside the same transaction, so that a
// pull's tag made from it changes with any write by any server process on the database.
import { createHash } from "node:crypto";
import { sql, type Transaction } from "kysely";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { DB, Db } from "../db";
import type { UserRow } from "../http";

/** Moves the account's change count on; call it inside the transaction of the write. */
export async function countChange(trx: Db | Transaction<DB>, userId: string): Promise<void> {
  await trx
    .updateTable("users")
    .set({ change_count: sql<number>`change_count + 1` })
    .where("id", "=", userId)
    .execute();
}

/** The set of columns of `users` that counts a change, for a write that updates the row itself. */
export const countedChange = { change_count: sql<number>`change_count + 1` } as const;

/**
 * The tag of one pull's answer: the account, what was asked (the route and its `since`) and the
 * change count read before the rows were. A count read before a write and rows read after it make
 * a tag that is already stale, which costs one more full pull and never a missed change.
 */
export function pullTag(userId: string, what: string, count: number | string): string {
  const key = createHash("sha256").update(`${userId}\u0000${what}`).digest("base64url");
  return `"${key.slice(0, 16)}.${count}"`;
}

/** True when an If-None-Match header names the tag (a list, or a weak form of it, counts too). */
export function tagMatches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  return text.split(",").some((t) => {
    const one = t.trim();
    return one === tag || one === `W/${tag}`;
  });
}

/**
 * Sets the pull's tag from the change count the session lookup read (before any of the rows), and
 * answers 304 when the caller names it: true when the route has nothing more to send.
 */
export function notModified(
  request: FastifyRequest,
  reply: FastifyReply,
  user: Pick<UserRow, "id" | "change_count">,
  what: string,
): boolean {
  const tag = pullTag(user.id, what, user.change_count);
  reply.header("ETag", tag);
  if (!tagMatches(request.headers["if-none-match"], tag)) return false;
  reply.code(304);
  return true;
}

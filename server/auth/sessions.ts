import type { FastifyReply } from "fastify";
import type { CompiledQuery } from "kysely";
import { hashToken, newToken, timestamp } from "../crypto";
import type { Db } from "../db";
import type { Settings } from "../settings";
import type { UserRow } from "../http";

export const SESSION_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 12 * 60 * 60 * 1000;

export function isHttps(settings: Settings): boolean {
  return settings.publicOrigin.startsWith("https:");
}

/** Over https the cookie gets the __Host- prefix, which browsers only accept with Secure and Path=/. */
export function sessionCookieName(settings: Settings): string {
  return isHttps(settings) ? "__Host-mosslark_session" : "mosslark_session";
}

/** The cookie's attributes; clearing it must name the same ones or the browser keeps it. */
function cookieAttributes(settings: Settings) {
  return { path: "/", httpOnly: true, secure: isHttps(settings), sameSite: "lax" } as const;
}

export function setSessionCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.setCookie(sessionCookieName(settings), token, {
    ...cookieAttributes(settings),
    maxAge: SESSION_DAYS * 24 * 60 * 60,
  });
}

export function clearSessionCookie(reply: FastifyReply, settings: Settings): void {
  reply.clearCookie(sessionCookieName(settings), cookieAttributes(settings));
}

/** Starts a session for the account and gives the cookie's token; only its hash is stored. */
export async function createSession(db: Db, userId: string, now: Date): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: timestamp(now),
      last_used_at: timestamp(now),
    })
    .execute();
  return token;
}

export interface ResolvedSession {
  user: UserRow;
  /** True when the session's last use was moved on, so the cookie should be sent again. */
  touched: boolean;
}

function lookUp(db: Db, tokenHash: string) {
  return db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .selectAll("users")
    .select("sessions.last_used_at")
    .where("sessions.token_hash", "=", tokenHash);
}
type SessionRow = Awaited<ReturnType<ReturnType<typeof lookUp>["executeTakeFirstOrThrow"]>>;

// Every API request looks its session up, so the query is built and compiled once per database
// and only its token changes.
const sessionQueries = new WeakMap<Db, { withToken(hash: string): CompiledQuery<SessionRow> }>();
function sessionQuery(db: Db) {
  let query = sessionQueries.get(db);
  if (!query) {
    const compiled = lookUp(db, "").compile();
    query = { withToken: (hash) => ({ ...compiled, parameters: [hash] }) };
    sessionQueries.set(db, query);
  }
  return query;
}

/** The account of a session token that is still alive, or null. */
export async function resolveSession(
  db: Db,
  token: string,
  now: Date,
): Promise<ResolvedSession | null> {
  if (token.length > 100) return null;
  const tokenHash = hashToken(token);
  const [row] = (await db.executeQuery(sessionQuery(db).withToken(tokenHash))).rows;
  if (!row) return null;
  const { last_used_at: lastUsed, ...user } = row;
  const idle = now.getTime() - Date.parse(lastUsed);
  if (idle > SESSION_DAYS * DAY_MS) {
    await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    return null;
  }
  let touched = false;
  if (idle > TOUCH_EVERY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: timestamp(now) })
      .where("token_hash", "=", tokenHash)
      .execute();
    touched = true;
  }
  return { user, touched };
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}

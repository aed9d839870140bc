import type { FastifyReply } from "fastify";
import { PostgresAdapter, sql, type CompiledQuery } from "kysely";
import { hashToken, newToken, timestamp } from "../crypto";
import type BetterSqlite3 from "better-sqlite3";
import { onSqliteConnection, type Db } from "../db";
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

/**
 * Session lookups on PostgreSQL, where each is a round trip to another process: those asked for
 * while one query is on its way go together in the next, one statement for all their tokens.
 * Each is still answered by a query sent after it was asked, so it reads the session and the
 * account's change count as they are then, never from before; only the round trips are shared.
 * Past a few hundred tokens waiting, another query goes beside the first rather than after it.
 */
class SessionLookups {
  private waiting = new Map<string, Asker[]>();
  private sending = 0;
  private readonly query: CompiledQuery<SessionRow>;

  constructor(private readonly db: Db) {
    // One text whatever the number of tokens: they go as one array parameter.
    this.query = db
      .selectFrom("sessions")
      .innerJoin("users", "users.id", "sessions.user_id")
      .selectAll("users")
      .select(["sessions.last_used_at", "sessions.token_hash"])
      .where(sql<boolean>`sessions.token_hash = any(${sql.val([] as string[])}::text[])`)
      .compile() as CompiledQuery<SessionRow>;
  }

  find(tokenHash: string): Promise<SessionRow | undefined> {
    return new Promise((resolve, reject) => {
      const askers = this.waiting.get(tokenHash);
      if (askers) askers.push({ resolve, reject });
      else this.waiting.set(tokenHash, [{ resolve, reject }]);
      if (this.waiting.size > LOOKUPS_PER_QUERY * this.sending) void this.send();
    });
  }

  private async send(): Promise<void> {
    this.sending++;
    while (this.waiting.size > 0) {
      const asked = new Map<string, Asker[]>();
      for (const [hash, askers] of this.waiting) {
        if (asked.size === LOOKUPS_PER_QUERY) break;
        asked.set(hash, askers);
        this.waiting.delete(hash);
      }
      try {
        const { rows } = await this.db.executeQuery<SessionRow & { token_hash: string }>({
          ...this.query,
          parameters: [[...asked.keys()]],
        });
        const byToken = new Map(rows.map(({ token_hash, ...row }) => [token_hash, row]));
        for (const [hash, askers] of asked) for (const a of askers) a.resolve(byToken.get(hash));
      } catch (err) {
        for (const askers of asked.values()) for (const a of askers) a.reject(err);
      }
    }
    this.sending--;
  }
}
const LOOKUPS_PER_QUERY = 200;
interface Asker {
  resolve(row: SessionRow | undefined): void;
  reject(err: unknown): void;
}
const batchedLookups = new WeakMap<Db, SessionLookups>();

/**
 * Sessions on SQLite, kept as last read for as long as the database file is as it was then: its
 * data version (which moves with every commit by any other connection, in this process or
 * another) and this connection's own count of changed rows, read together with each lookup.
 * Any write anywhere forgets them all; a request reads them only outside a transaction of this
 * connection, since one under way would hide what others committed meanwhile.
 */
class SqliteSessions {
  private held = new Map<string, SessionRow>();
  private heldAt = "";
  private readonly version: BetterSqlite3.Statement;
  private readonly changes: BetterSqlite3.Statement;
  private readonly lookup: BetterSqlite3.Statement;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    text: string,
  ) {
    this.version = sqlite.prepare("PRAGMA data_version").pluck();
    this.changes = sqlite.prepare("SELECT total_changes()").pluck();
    this.lookup = sqlite.prepare(text);
  }

  private state(): string {
    return `${String(this.version.get())}.${String(this.changes.get())}`;
  }

  /** The row kept, when nothing was written since it was read; undefined when unknown. */
  kept(tokenHash: string): SessionRow | undefined {
    if (this.sqlite.inTransaction) return undefined;
    const now = this.state();
    if (now !== this.heldAt) {
      this.held.clear();
      this.heldAt = now;
    }
    const row = this.held.get(tokenHash);
    return row && { ...row };
  }

  /** Reads the row on the connection Kysely holds, and keeps it as of the state before it. */
  read(tokenHash: string): SessionRow | undefined {
    const at = this.state();
    const row = this.lookup.get(tokenHash) as SessionRow | undefined;
    if (at !== this.heldAt || this.held.size >= SESSIONS_KEPT) {
      this.held.clear();
      this.heldAt = at;
    }
    if (row) this.held.set(tokenHash, { ...row });
    return row;
  }
}
const SESSIONS_KEPT = 10_000;
const sqliteSessions = new WeakMap<Db, SqliteSessions>();

/** The session's row with its account, as the database holds it when this is asked. */
async function sessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    let lookups = batchedLookups.get(db);
    if (!lookups) batchedLookups.set(db, (lookups = new SessionLookups(db)));
    return lookups.find(tokenHash);
  }
  const kept = sqliteSessions.get(db)?.kept(tokenHash);
  if (kept) return kept;
  const read = await onSqliteConnection(db, (sqlite) => {
    let sessions = sqliteSessions.get(db);
    if (!sessions) {
      sessions = new SqliteSessions(sqlite, sessionQuery(db).withToken("").sql);
      sqliteSessions.set(db, sessions);
    }
    return { row: sessions.read(tokenHash) };
  });
  if (read) return read.row;
  return (await db.executeQuery(sessionQuery(db).withToken(tokenHash))).rows[0];
}

/** The account of a session token that is still alive, or null. */
export async function resolveSession(
  db: Db,
  token: string,
  now: Date,
): Promise<ResolvedSession | null> {
  if (token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = await sessionRow(db, tokenHash);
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

import type { FastifyInstance } from "fastify";
import type { EntryRecord } from "../../src/wire";
import { timestamp } from "../crypto";
import type { Db } from "../db";
import { pushEntriesBody, sinceQuery } from "../../src/wire";
import { parseBody, parseWith, requireUser, type RouteDeps } from "./context";

// Rows per INSERT: well inside SQLite's limit on bound values.
const CHUNK = 500;

function entryRows(db: Db, userId: string, since?: string) {
  let query = db.selectFrom("entries").select("record").where("user_id", "=", userId);
  if (since) query = query.where("stored_at", ">", since);
  return query.orderBy("day").execute();
}

export async function entriesOf(db: Db, userId: string, since?: string): Promise<EntryRecord[]> {
  return (await entryRows(db, userId, since)).map((r) => JSON.parse(r.record) as EntryRecord);
}

/**
 * The pull's answer as JSON text, joined from the stored records without decoding them: the
 * pull of years of entries is the server's heaviest read.
 */
export async function entriesJson(
  db: Db,
  userId: string,
  now: string,
  since?: string,
): Promise<string> {
  const rows = await entryRows(db, userId, since);
  return `{"entries":[${rows.map((r) => r.record).join(",")}],"now":${JSON.stringify(now)}}`;
}

/** Of two entries for one day, the later change wins; on a tie the one already held stays. */
function latestPerDay<T extends { day: string; updatedAt: string }>(entries: T[]): T[] {
  const byDay = new Map<string, T>();
  for (const e of entries) {
    const held = byDay.get(e.day);
    if (!held || e.updatedAt > held.updatedAt) byDay.set(e.day, e);
  }
  return [...byDay.values()];
}

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;

  app.get("/api/entries", async (request, reply) => {
    const user = requireUser(request);
    const { since } = parseWith(sinceQuery, request.query);
    const now = timestamp(deps.now());
    return reply
      .type("application/json; charset=utf-8")
      .send(await entriesJson(db, user.id, now, since));
  });

  app.put("/api/entries", async (request) => {
    const user = requireUser(request);
    const { entries } = parseBody(pushEntriesBody, request);
    const storedAt = timestamp(deps.now());
    const rows = latestPerDay(entries).map((e) => ({
      user_id: user.id,
      day: e.day,
      // Written field by field, so the stored text holds exactly the checked fields.
      record: JSON.stringify({
        day: e.day,
        severities: e.severities,
        flow: e.flow,
        note: e.note,
        heavy: e.heavy,
        updatedAt: e.updatedAt,
      }),
      updated_at: e.updatedAt,
      stored_at: storedAt,
    }));
    if (rows.length > 0) {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += CHUNK) {
          await trx
            .insertInto("entries")
            .values(rows.slice(i, i + CHUNK))
            .onConflict((oc) =>
              oc
                .columns(["user_id", "day"])
                .doUpdateSet((eb) => ({
                  record: eb.ref("excluded.record"),
                  updated_at: eb.ref("excluded.updated_at"),
                  stored_at: eb.ref("excluded.stored_at"),
                }))
                // Two devices may push one day in any order: only a later change replaces it.
                .where("entries.updated_at", "<", (eb) => eb.ref("excluded.updated_at")),
            )
            .execute();
        }
      });
    }
    return { now: timestamp(deps.now()) };
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { Db } from "../db";
import type { RouteDeps } from "../http";

export const HEALTH_PATH = "/api/health";

/** A database slower than this to say "1" is as good as down to a load balancer. */
export const HEALTH_TIMEOUT_MS = 2_000;

/** Whether the database answers a trivial query within the time given. */
export async function databaseAnswers(db: Db, timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([
      sql<{ one: number }>`select 1 as one`.execute(db).then((r) => Number(r.rows[0]?.one) === 1),
      late,
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Uptime checks ask every few seconds: a healthy answer would bury every other line of the
 * log, so only an unhealthy one is written.
 */
export function isQuietHealthCheck(request: FastifyRequest, reply: FastifyReply): boolean {
  return request.routeOptions.url === HEALTH_PATH && reply.statusCode === 200;
}

// Says nothing but up or down: no version, no settings, nothing a stranger could use.
export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  app.get(HEALTH_PATH, async (_request, reply) => {
    if (await databaseAnswers(deps.db)) return { ok: true, database: "up" };
    return reply.code(503).send({ ok: false, database: "down" });
  });
}

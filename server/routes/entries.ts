import type { FastifyInstance } from "fastify";
import { MAX_ENTRIES, pushEntriesBody, sinceQuery } from "../../src/wire";
import { checkDays, checkRoom } from "../bounds";
import { timestamp } from "../crypto";
import { entriesJson, saveEntries } from "../entries/store";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const api = wired(app);

  api.get(
    "/api/entries",
    { preValidation: [signedIn], schema: { querystring: sinceQuery } },
    async (request, reply) => {
      const now = timestamp(deps.now());
      return reply
        .type("application/json; charset=utf-8")
        .send(await entriesJson(db, callerOf(request).id, now, request.query.since));
    },
  );

  api.put(
    "/api/entries",
    { preValidation: [signedIn], schema: { body: pushEntriesBody } },
    async (request) => {
      const { entries } = request.body;
      const days = entries.map((e) => e.day);
      checkDays(days, deps.now(), "entries");
      await checkRoom(db, callerOf(request).id, "entries", MAX_ENTRIES, "days logged", {
        keys: days,
        keyColumn: "day",
      });
      await saveEntries(db, callerOf(request).id, request.body.entries, timestamp(deps.now()));
      return { now: timestamp(deps.now()) };
    },
  );
}

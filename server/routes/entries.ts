import type { FastifyInstance } from "fastify";
import { pushEntriesBody, sinceQuery } from "../../src/wire";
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
      // One time for the whole push: change times later than it are stored as it, and the app
      // that sent them hears it, so it can hold the same time for those days.
      const now = timestamp(deps.now());
      await saveEntries(db, callerOf(request).id, request.body.entries, now);
      return { now };
    },
  );
}

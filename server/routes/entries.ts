import type { FastifyInstance } from "fastify";
import { pushEntriesBody, sinceQuery } from "../../src/wire";
import { timestamp } from "../crypto";
import { PullCache, saveEntries } from "../entries/store";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";
import { notModified } from "../sync/changes";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const api = wired(app);
  const pulls = new PullCache();

  api.get(
    "/api/entries",
    { preValidation: [signedIn], schema: { querystring: sinceQuery } },
    async (request, reply) => {
      const user = callerOf(request);
      const { since } = request.query;
      // A device that already holds the latest hears so in a few bytes.
      if (notModified(request, reply, user, `entries?${since ?? ""}`)) return reply.send();
      const now = timestamp(deps.now());
      return reply
        .type("application/json; charset=utf-8")
        .send(await pulls.answer(db, user, now, since));
    },
  );

  api.put(
    "/api/entries",
    { preValidation: [signedIn], schema: { body: pushEntriesBody } },
    async (request) => {
      await saveEntries(db, callerOf(request).id, request.body.entries, timestamp(deps.now()));
      return { now: timestamp(deps.now()) };
    },
  );
}

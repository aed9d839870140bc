import type { FastifyInstance } from "fastify";
import { pushMedEventsBody, sinceQuery, slugParams } from "../../src/wire";
import { timestamp } from "../crypto";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";
import { notModified } from "../sync/changes";
import { deleteMed, doseEventsOf, medRowsOf, saveMedsAndEvents } from "../meds/store";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const api = wired(app);

  api.get("/api/meds", { preValidation: [signedIn] }, async (request, reply) => {
    const user = callerOf(request);
    if (notModified(request, reply, user, "meds")) return reply.send();
    return { meds: await medRowsOf(db, user.id) };
  });

  api.get(
    "/api/meds/events",
    { preValidation: [signedIn], schema: { querystring: sinceQuery } },
    async (request, reply) => {
      const user = callerOf(request);
      const { since } = request.query;
      if (notModified(request, reply, user, `meds/events?${since ?? ""}`)) return reply.send();
      return { events: await doseEventsOf(db, user.id, since) };
    },
  );

  api.put(
    "/api/meds/events",
    { preValidation: [signedIn], schema: { body: pushMedEventsBody } },
    async (request) => {
      const { meds, events } = request.body;
      await saveMedsAndEvents(db, callerOf(request).id, meds, events, timestamp(deps.now()));
      return { ok: true };
    },
  );

  api.delete(
    "/api/meds/:slug",
    { preValidation: [signedIn], schema: { params: slugParams } },
    async (request) => {
      await deleteMed(db, callerOf(request).id, request.params.slug, timestamp(deps.now()));
      return { ok: true };
    },
  );
}

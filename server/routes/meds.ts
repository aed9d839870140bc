import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import {
  MAX_DOSE_MARKS,
  MAX_MEDICATIONS,
  pushMedEventsBody,
  sinceQuery,
  slugParams,
} from "../../src/wire";
import { checkDays, checkRoom } from "../bounds";
import { timestamp } from "../crypto";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";
import { deleteMed, doseEventsOf, medRowsOf, saveMedsAndEvents } from "../meds/store";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const api = wired(app);

  api.get("/api/meds", { preValidation: [signedIn] }, async (request) => ({
    meds: await medRowsOf(db, callerOf(request).id),
  }));

  api.get(
    "/api/meds/events",
    { preValidation: [signedIn], schema: { querystring: sinceQuery } },
    async (request) => ({
      events: await doseEventsOf(db, callerOf(request).id, request.query.since),
    }),
  );

  api.put(
    "/api/meds/events",
    { preValidation: [signedIn], schema: { body: pushMedEventsBody } },
    async (request) => {
      const { meds, events } = request.body;
      const userId = callerOf(request).id;
      checkDays(
        events.map((e) => e.day),
        deps.now(),
        "events",
      );
      await checkRoom(db, userId, "meds", MAX_MEDICATIONS, "medications", {
        keys: meds.map((m) => m.slug),
        keyColumn: "slug",
      });
      // A mark is keyed by medication and day; the day's fixed form keeps the pair unambiguous.
      await checkRoom(db, userId, "dose_events", MAX_DOSE_MARKS, "dose marks", {
        keys: events.map((e) => `${e.slug}|${e.day}`),
        keyColumn: sql<string>`slug || '|' || day`,
      });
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

import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import * as z from "zod/mini";
import {
  doseEventRecord,
  MAX_DELETED_MEDICATIONS,
  MAX_DOSE_MARKS,
  MAX_MEDICATIONS,
  pushMedEventsBody,
  routes,
} from "../../src/wire";
import { checkDays, checkRoom, withinAccount } from "../bounds";
import { timestamp } from "../crypto";
import type { Db } from "../db";
import { callerOf, parseWith, serve, signedIn, type RouteDeps } from "../http";
import { CHECK_SLICE, checkedInSlices, longWork } from "../slices";
import { notModified } from "../sync/changes";
import {
  deleteMed,
  doseEventsJson,
  medDeletionsOf,
  medRowsOf,
  saveMedsAndEvents,
} from "../meds/store";

// The push's marks are checked record by record in slices (see checkedInSlices); the rest of the
// body as the wire's schema says, a list of marks it takes being taken here too.
const pushShape = z.strictObject({
  ...pushMedEventsBody.shape,
  events: z.array(z.unknown()).check(z.maxLength(100_000)),
});

/** Deletions are remembered so every device hears of them; their number is bounded too. */
async function checkDeletionRoom(trx: Db, userId: string, slugs: string[]): Promise<void> {
  if (slugs.length === 0) return;
  await checkRoom(trx, userId, "deleted_meds", MAX_DELETED_MEDICATIONS, "deleted medications", {
    keys: slugs,
    keyColumn: "slug",
  });
}

export default async function medsRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const guarded = { preValidation: [signedIn] };

  // The deletions travel with the rows, so "no rows" can mean "she deleted the last one".
  serve(app, routes.getMeds, guarded, async (request, reply) => {
    const user = callerOf(request);
    if (notModified(request, reply, user, "meds")) return reply.send();
    const now = timestamp(deps.now());
    return { meds: await medRowsOf(db, user.id), deleted: await medDeletionsOf(db, user.id), now };
  });

  serve(app, routes.pullMedEvents, guarded, async (request, reply) => {
    const user = callerOf(request);
    const { since } = request.query;
    if (notModified(request, reply, user, `meds/events?${since ?? ""}`)) return reply.send();
    const events = await doseEventsJson(db, user.id, since);
    const now = JSON.stringify(timestamp(deps.now()));
    return reply
      .type("application/json; charset=utf-8")
      .send(`{"events":[${events}],"now":${now}}`);
  });

  serve(app, routes.pushMedEvents, { ...guarded, readsBody: true }, async (request) => {
    const { meds, events: sent, deleted } = parseWith(pushShape, request.body ?? {});
    const userId = callerOf(request).id;
    // A check of more than a slice is long work, which gives way to everyone else's requests.
    const events =
      sent.length > CHECK_SLICE
        ? await longWork(userId, (turn) => checkedInSlices(doseEventRecord, sent, "events", turn))
        : await checkedInSlices(doseEventRecord, sent, "events");
    checkDays(
      events.map((e) => e.day),
      deps.now(),
      "events",
    );
    const now = timestamp(deps.now());
    // Counted and written in one transaction that holds the account, so pushes arriving
    // together cannot each find room for the same last marks.
    await withinAccount(db, userId, async (trx) => {
      await checkRoom(trx, userId, "meds", MAX_MEDICATIONS, "medications", {
        keys: meds.map((m) => m.slug),
        keyColumn: "slug",
      });
      // A mark is keyed by medication and day; the day's fixed form keeps the pair unambiguous.
      await checkRoom(trx, userId, "dose_events", MAX_DOSE_MARKS, "dose marks", {
        keys: events.map((e) => `${e.slug}|${e.day}`),
        keyColumn: sql<string>`slug || '|' || day`,
      });
      await checkDeletionRoom(trx, userId, deleted?.map((d) => d.slug) ?? []);
      await saveMedsAndEvents(trx, userId, meds, events, now, deleted);
    });
    return { ok: true, now };
  });

  serve(app, routes.deleteMed, guarded, async (request) => {
    const now = timestamp(deps.now());
    const userId = callerOf(request).id;
    await withinAccount(db, userId, async (trx) => {
      await checkDeletionRoom(trx, userId, [request.params.slug]);
      await deleteMed(trx, userId, request.params.slug, now);
    });
    return { ok: true, now };
  });
}

import type { FastifyInstance } from "fastify";
import * as z from "zod/mini";
import { entryRecord, MAX_ENTRIES, routes } from "../../src/wire";
import { checkDays } from "../bounds";
import { timestamp } from "../crypto";
import { PullCache, saveEntries } from "../entries/store";
import { callerOf, parseWith, serve, signedIn, type RouteDeps } from "../http";
import { CHECK_SLICE, checkedInSlices, longWork, nextTurn, type Turn } from "../slices";
import { notModified } from "../sync/changes";
import { chooseEncoding } from "../sync/packed";

// The push's list is checked record by record in slices (see checkedInSlices), so the body's own
// check only looks at its shape; a list the wire's schema takes is taken here too.
const pushShape = z.strictObject({
  entries: z.array(z.unknown()).check(z.maxLength(50_000)),
});

export default async function entriesRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db } = deps;
  const pulls = new PullCache();

  serve(app, routes.pullEntries, { preValidation: [signedIn] }, async (request, reply) => {
    const user = callerOf(request);
    const { since } = request.query;
    // A device that already holds the latest hears so in a few bytes.
    if (notModified(request, reply, user, `entries?${since ?? ""}`)) return reply.send();
    const now = timestamp(deps.now());
    // Sent compressed as it was kept, so no request compresses years of records again.
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    const body = await pulls.answer(db, user, now, since, encoding);
    reply.header("Vary", "Accept-Encoding");
    if (encoding) reply.header("Content-Encoding", encoding);
    return reply.type("application/json; charset=utf-8").send(body);
  });

  serve(
    app,
    routes.pushEntries,
    { preValidation: [signedIn], readsBody: true },
    async (request) => {
      const { entries: sent } = parseWith(pushShape, request.body ?? {});
      const userId = callerOf(request).id;
      const push = async (turn: Turn) => {
        const entries = await checkedInSlices(entryRecord, sent, "entries", turn);
        const days = entries.map((e) => e.day);
        checkDays(days, deps.now(), "entries");
        // One time for the whole push: change times later than it are stored as it, and the app
        // that sent them hears it, so it can hold the same time for those days. The count of
        // days is checked inside the write.
        const now = timestamp(deps.now());
        await saveEntries(
          db,
          userId,
          entries,
          now,
          { max: MAX_ENTRIES, what: "days logged" },
          turn,
        );
        return { now };
      };
      // A push of more than a slice is long work, which gives way to everyone else's requests.
      return sent.length > CHECK_SLICE ? longWork(userId, push) : push(nextTurn);
    },
  );
}

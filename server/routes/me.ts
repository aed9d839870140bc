import type { FastifyInstance } from "fastify";
import { routes } from "../../src/wire";
import { serverUser, updateAccount } from "../account/store";
import { checkDates } from "../bounds";
import { timestamp } from "../crypto";
import { callerOf, serve, signedIn, type RouteDeps } from "../http";
import { sealedKeyIdOf } from "../sealed/store";

export default async function meRoutes(app: FastifyInstance, deps: RouteDeps) {
  // No session is an answer (user null), not an error: the app decides what to show from it.
  serve(app, routes.me, {}, async (request) => {
    if (!request.user) return { user: null };
    const user = serverUser(request.user, deps);
    // A sealed log names its key, so a device holding another one knows the key was changed.
    if (user.sealed) {
      const keyId = await sealedKeyIdOf(deps.db, request.user.id);
      if (keyId) user.sealed = { ...user.sealed, keyId };
    }
    return { user };
  });

  serve(app, routes.patchMe, { preValidation: [signedIn] }, async (request) => {
    const now = deps.now();
    // Period starts are days of her log, held to the same range as its entries.
    const { periodStarts, anchor } = request.body;
    if (periodStarts) checkDates(periodStarts, now, "periodStarts");
    if (anchor) checkDates([anchor], now, "anchor");
    await updateAccount(deps.db, callerOf(request).id, request.body, now);
    // The server's time: change times later than it were stored as it.
    return { ok: true, now: timestamp(now) };
  });
}

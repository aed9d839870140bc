import type { FastifyInstance } from "fastify";
import { patchMeBody } from "../../src/wire";
import { serverUser, updateAccount } from "../account/store";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const api = wired(app);

  // No session is an answer (user null), not an error: the app decides what to show from it.
  api.get("/api/me", async (request) => ({
    user: request.user ? serverUser(request.user, deps) : null,
  }));

  api.patch(
    "/api/me",
    { preValidation: [signedIn], schema: { body: patchMeBody } },
    async (request) => {
      await updateAccount(deps.db, callerOf(request).id, request.body);
      return { ok: true };
    },
  );
}

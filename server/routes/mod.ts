import type { FastifyInstance } from "fastify";
import type { ModQueueAnswer } from "../../src/wire";
import { decide, modQueue } from "../community/moderation";
import { requireModerator } from "../community/roles";
import { decideBody } from "../../src/wire";
import { HttpError, parseBody, type RouteDeps } from "./context";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  app.get("/api/mod/queue", async (request): Promise<ModQueueAnswer> => {
    requireModerator(request, deps.settings);
    return modQueue(deps.db);
  });

  app.post("/api/mod/decide", async (request) => {
    requireModerator(request, deps.settings);
    const { type, id, action } = parseBody(decideBody, request);
    const outcome = await decide(deps.db, type, id, action, deps.now());
    if (outcome === "missing") throw new HttpError(404, "There is no such item.");
    if (outcome === "removed") throw new HttpError(409, "This was taken down and stays down.");
    return { ok: true };
  });
}

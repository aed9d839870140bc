import type { FastifyInstance } from "fastify";
import { deleteAccount, exportOf } from "../account/store";
import { clearSessionCookie } from "../auth/sessions";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const api = wired(app);

  api.post("/api/me/delete", { preValidation: [signedIn] }, async (request, reply) => {
    await deleteAccount(deps.db, callerOf(request));
    clearSessionCookie(reply, deps.settings);
    return { ok: true };
  });

  api.get("/api/export", { preValidation: [signedIn] }, async (request, reply) => {
    const data = await exportOf(deps, callerOf(request));
    const day = data.exportedAt.slice(0, 10);
    reply.header("Content-Disposition", `attachment; filename="mosslark-export-${day}.json"`);
    return reply.type("application/json; charset=utf-8").send(`${JSON.stringify(data, null, 2)}\n`);
  });
}

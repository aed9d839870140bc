import type { FastifyInstance } from "fastify";
import { adminUsersQuery, moderatorBody, type AdminUsersAnswer } from "../../src/wire";
import { adminUsers, setModerator } from "../account/store";
import { cursorOf } from "./posts";
import { administrator, HttpError, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings } = deps;
  const api = wired(app);

  api.get(
    "/api/admin/users",
    { preValidation: [administrator], schema: { querystring: adminUsersQuery } },
    async (request): Promise<AdminUsersAnswer> =>
      adminUsers(db, settings, { q: request.query.q, cursor: cursorOf(request.query.cursor) }),
  );

  api.post(
    "/api/admin/moderator",
    { preValidation: [administrator], schema: { body: moderatorBody } },
    async (request) => {
      const outcome = await setModerator(db, settings, request.body.email, request.body.on);
      if (outcome === "missing") throw new HttpError(404, "There is no account with that address.");
      if (outcome === "administrator") {
        throw new HttpError(409, "An administrator’s role is set in the server’s settings.");
      }
      return { ok: true };
    },
  );
}

import type { FastifyInstance } from "fastify";
import { moderatorBody, type AdminUsersAnswer } from "../../src/wire";
import { adminUsers, setModerator } from "../account/store";
import { administrator, HttpError, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings } = deps;
  const api = wired(app);

  api.get(
    "/api/admin/users",
    { preValidation: [administrator] },
    async (): Promise<AdminUsersAnswer> => ({ users: await adminUsers(db, settings) }),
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

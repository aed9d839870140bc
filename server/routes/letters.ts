import type { FastifyInstance } from "fastify";
import type { LettersAnswer } from "../../src/wire";
import { lettersOf } from "../community/letters";
import { callerOf, signedIn, wired, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  wired(app).get(
    "/api/letters",
    { preValidation: [signedIn] },
    async (request): Promise<LettersAnswer> => ({
      letters: await lettersOf(deps.db, callerOf(request).id),
    }),
  );
}

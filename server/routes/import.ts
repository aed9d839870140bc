import type { FastifyInstance } from "fastify";
import { timestamp } from "../crypto";
import { IMPORT_BODY_LIMIT, mergeImport, readImportFile } from "../import/merge";
import { callerOf, HttpError, signedIn, type RouteDeps } from "../http";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  app.post(
    "/api/import",
    { bodyLimit: IMPORT_BODY_LIMIT, preValidation: [signedIn] },
    async (request) => {
      const user = callerOf(request);
      // A form post would be parsed too; an export is only ever sent as JSON.
      const type = request.headers["content-type"] ?? "";
      if (!/^application\/json\b/i.test(type)) {
        throw new HttpError(415, "Send the export file as JSON.");
      }
      const file = readImportFile(request.body);
      return mergeImport(deps.db, user, file, timestamp(deps.now()));
    },
  );
}

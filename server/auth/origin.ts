import { sendError } from "../http";
import type { FastifyInstance } from "fastify";
import { originOf, type Settings } from "../settings";

const CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** The origins that are this server itself: PUBLIC_ORIGIN, and both loopback spellings of it. */
export function ownOrigins(settings: Settings): string[] {
  const own = [settings.publicOrigin];
  const url = new URL(settings.publicOrigin);
  if (url.hostname === "localhost" || url.hostname === "127.0.0.1") {
    const port = url.port ? `:${url.port}` : "";
    own.push(`${url.protocol}//localhost${port}`, `${url.protocol}//127.0.0.1${port}`);
  }
  return [...new Set(own)];
}

/**
 * Refuses changing requests sent from pages of other origins (403), and answers CORS, with
 * credentials, for APP_ORIGINS only. A request with neither Origin nor Referer comes from a
 * program rather than a browser page, and cannot carry someone's cookie across sites.
 */
export function registerOriginRule(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set([...ownOrigins(settings), ...settings.appOrigins]);
  const corsOrigins = new Set(settings.appOrigins);

  app.addHook("onRequest", async (request, reply) => {
    const originHeader = request.headers.origin;
    const origin = typeof originHeader === "string" ? originHeader.toLowerCase() : undefined;
    const cors = origin !== undefined && corsOrigins.has(origin);
    if (cors) {
      reply.header("Access-Control-Allow-Origin", origin);
      reply.header("Access-Control-Allow-Credentials", "true");
      // The app reads a pull's tag to send it back, and the server's time of a 304.
      reply.header("Access-Control-Expose-Headers", "ETag, Date");
    }
    reply.header("Vary", "Origin");

    if (request.method === "OPTIONS") {
      if (cors) {
        reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE");
        reply.header("Access-Control-Allow-Headers", "Content-Type, If-None-Match");
        reply.header("Access-Control-Max-Age", "600");
      }
      return reply.code(204).send();
    }

    if (!CHANGING.has(request.method)) return;
    let from: string | null | undefined = origin;
    if (from === undefined) {
      const referer = request.headers.referer;
      from = typeof referer === "string" ? (originOf(referer) ?? "null") : undefined;
    }
    if (from !== undefined && !allowed.has(from)) {
      return sendError(reply, 403, "This request came from another site.");
    }
  });
}

// While an account's log is sealed, the routes that read or write it in plaintext answer 409: an
// older build of the app then neither pushes plaintext back nor reads the emptied tables as a log
// to fill again, and keeps what it holds until it is updated. While sealing is being turned on,
// writes are refused already, so the sealing device's last read holds everything.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http";

const READS = new Set(["GET /api/entries", "GET /api/meds/events", "GET /api/meds"]);
const WRITES = new Set([
  "PUT /api/entries",
  "PUT /api/meds/events",
  "DELETE /api/meds/:slug",
  "POST /api/import",
]);
/** The fields of `PATCH /api/me` that are part of the log; the display name is not. */
const SETTINGS_FIELDS = [
  "region",
  "anchor",
  "cycleLength",
  "periodLength",
  "periodStarts",
  "reminders",
  "symptomNames",
  "changedAt",
  "periodStartTimes",
];

export const SEALED_REFUSAL = "This log is sealed: only its sealed copy can be read or written.";

function touchesLog(request: FastifyRequest): "read" | "write" | null {
  const route = `${request.method} ${request.routeOptions.url ?? ""}`;
  if (READS.has(route)) return "read";
  if (WRITES.has(route)) {
    // The people and letters of a file alone: no part of the log.
    const { parts } = (request.query ?? {}) as { parts?: unknown };
    if (route === "POST /api/import" && parts === "community") return null;
    return "write";
  }
  if (route === "PATCH /api/me") {
    const body = request.body;
    if (typeof body === "object" && body !== null && SETTINGS_FIELDS.some((f) => f in body))
      return "write";
  }
  return null;
}

export function registerSealedGuard(app: FastifyInstance): void {
  app.addHook("preHandler", async (request, reply) => {
    const state = request.user?.sealed_state;
    if (!state || state === "unsealing") return;
    const touch = touchesLog(request);
    if (touch === null || (state === "enabling" && touch === "read")) return;
    reply.header("Cache-Control", "no-store");
    throw new HttpError(409, SEALED_REFUSAL);
  });
}

import type { FastifyInstance } from "fastify";
import type { ServerUser } from "../../src/wire";
import { patchMeBody } from "../../src/wire";
import { isAdmin, parseBody, requireUser, type RouteDeps, type UserRow } from "./context";

function json<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

/** The account as the app reads it; fields without a value are left out. */
export function serverUser(row: UserRow, deps: RouteDeps): ServerUser {
  const user: ServerUser = {
    email: row.email,
    isAdmin: isAdmin(row, deps.settings),
    isModerator: row.is_moderator === 1,
  };
  if (row.display_name !== null) user.displayName = row.display_name;
  if (row.region !== null) user.region = row.region;
  if (row.anchor !== null) user.anchor = row.anchor;
  if (row.cycle_length !== null) user.cycleLength = row.cycle_length;
  if (row.period_length !== null) user.periodLength = row.period_length;
  const starts = json<string[]>(row.period_starts);
  if (starts) user.periodStarts = starts;
  const reminders = json<Record<string, boolean>>(row.reminders);
  if (reminders) user.reminders = reminders;
  const names = json<ServerUser["symptomNames"]>(row.symptom_names);
  if (names) user.symptomNames = names;
  return user;
}

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  // No session is an answer (user null), not an error: the app decides what to show from it.
  app.get("/api/me", async (request) => ({
    user: request.user ? serverUser(request.user, deps) : null,
  }));

  app.patch("/api/me", async (request) => {
    const user = requireUser(request);
    const body = parseBody(patchMeBody, request);
    const set: Partial<UserRow> = {};
    if (body.displayName !== undefined) set.display_name = body.displayName;
    if (body.region !== undefined) set.region = body.region;
    if (body.anchor !== undefined) set.anchor = body.anchor;
    if (body.cycleLength !== undefined) set.cycle_length = body.cycleLength;
    if (body.periodLength !== undefined) set.period_length = body.periodLength;
    if (body.periodStarts !== undefined) set.period_starts = JSON.stringify(body.periodStarts);
    if (body.reminders !== undefined) set.reminders = JSON.stringify(body.reminders);
    if (body.symptomNames !== undefined) set.symptom_names = JSON.stringify(body.symptomNames);
    await deps.db.updateTable("users").set(set).where("id", "=", user.id).execute();
    return { ok: true };
  });
}

import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings";
import { HttpError, isAdmin, requireUser, type UserRow } from "../routes/context";

/** The signed-in moderator or administrator; 401 without a session, 403 for anyone else. */
export function requireModerator(request: FastifyRequest, settings: Settings): UserRow {
  const user = requireUser(request);
  if (user.is_moderator !== 1 && !isAdmin(user, settings)) {
    throw new HttpError(403, "This is for moderators.");
  }
  return user;
}

/** The signed-in administrator (named by ADMIN_EMAILS); 401 without a session, 403 otherwise. */
export function requireAdmin(request: FastifyRequest, settings: Settings): UserRow {
  const user = requireUser(request);
  if (!isAdmin(user, settings)) throw new HttpError(403, "This is for administrators.");
  return user;
}

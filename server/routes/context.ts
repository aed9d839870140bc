import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Selectable } from "kysely";
import * as z from "zod/mini";
import { en } from "zod/locales";
import type { Db } from "../db";
import type { UsersTable } from "../db/schema";
import type { Mailer } from "../mail/mailer";
import type { Settings } from "../settings";

// The server answers a refused body with zod's English messages; the app never shows them.
z.config(en());

/** What every route module is given. */
export interface RouteDeps {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  /** The clock; tests pass a fixed one. */
  now: () => Date;
}

export type RouteModule = (app: FastifyInstance, deps: RouteDeps) => Promise<void>;

export type UserRow = Selectable<UsersTable>;

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account, resolved from the session cookie for /api requests. */
    user: UserRow | null;
  }
}

/** An error that answers with its status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The signed-in account, or a 401 answer. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, "Sign in first.");
  return request.user;
}

export function isAdmin(user: Pick<UserRow, "email">, settings: Settings): boolean {
  return settings.adminEmails.includes(user.email.toLowerCase());
}

function describe(error: z.core.$ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "Invalid request.";
  const where = issue.path.length ? `${issue.path.join(".")}: ` : "";
  return `${where}${issue.message}`;
}

/** Checks a value against a schema; anything else is a 400 with the first problem found. */
export function parseWith<S extends z.ZodMiniType>(schema: S, value: unknown): z.output<S> {
  const result = z.safeParse(schema, value);
  if (!result.success) throw new HttpError(400, describe(result.error));
  return result.data;
}

/** The request's body checked against a schema (a missing body counts as `{}`). */
export function parseBody<S extends z.ZodMiniType>(
  schema: S,
  request: FastifyRequest,
): z.output<S> {
  return parseWith(schema, request.body ?? {});
}

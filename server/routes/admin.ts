import type { FastifyInstance } from "fastify";
import type { AdminUserRecord, AdminUsersAnswer } from "../../src/wire";
import { requireAdmin } from "../community/roles";
import { moderatorBody } from "../../src/wire";
import { HttpError, isAdmin, parseBody, type RouteDeps } from "./context";

/** What the app shows for an account that has not chosen a region: the app's own default. */
const DEFAULT_REGION = "UK & Ireland";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings } = deps;

  // Accounts and roles only: nothing an account logs is read here, only how many days it has.
  app.get("/api/admin/users", async (request): Promise<AdminUsersAnswer> => {
    requireAdmin(request, settings);
    const rows = await db
      .selectFrom("users as u")
      .select([
        "u.email",
        "u.display_name",
        "u.anchor",
        "u.is_moderator",
        "u.created_at",
        "u.region",
      ])
      .select((eb) =>
        eb
          .selectFrom("entries as e")
          .whereRef("e.user_id", "=", "u.id")
          .select((e) => e.fn.countAll().as("n"))
          .as("days_logged"),
      )
      .orderBy("u.created_at")
      .orderBy("u.email")
      .execute();
    const users = rows.map((r): AdminUserRecord => ({
      email: r.email,
      displayName: r.display_name,
      onboarded: r.anchor !== null,
      isAdmin: isAdmin(r, settings),
      isModerator: r.is_moderator === 1,
      createdAt: r.created_at,
      daysLogged: Number(r.days_logged ?? 0),
      region: r.region ?? DEFAULT_REGION,
    }));
    return { users };
  });

  app.post("/api/admin/moderator", async (request) => {
    requireAdmin(request, settings);
    const { email, on } = parseBody(moderatorBody, request);
    const target = await db
      .selectFrom("users")
      .select(["id", "email"])
      .where("email", "=", email)
      .executeTakeFirst();
    if (!target) throw new HttpError(404, "There is no account with that address.");
    // Administrators are named by the server's settings; their role is not changed here.
    if (isAdmin(target, settings)) {
      throw new HttpError(409, "An administrator’s role is set in the server’s settings.");
    }
    await db
      .updateTable("users")
      .set({ is_moderator: on ? 1 : 0 })
      .where("id", "=", target.id)
      .execute();
    return { ok: true };
  });
}

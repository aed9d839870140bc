import type { FastifyInstance } from "fastify";
import type { LetterRecord, LettersAnswer } from "../../src/wire";
import { requireUser, type RouteDeps } from "./context";

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  app.get("/api/letters", async (request): Promise<LettersAnswer> => {
    const user = requireUser(request);
    const rows = await deps.db
      .selectFrom("letters")
      .where("user_id", "=", user.id)
      .select(["from_name", "rel", "text", "created_at"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    const letters = rows.map((r): LetterRecord => ({
      from: r.from_name,
      rel: r.rel,
      text: r.text,
      createdAt: r.created_at,
    }));
    return { letters };
  });
}

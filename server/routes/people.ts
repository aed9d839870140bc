import type { FastifyInstance } from "fastify";
import type { PeopleAnswer, PersonRecord } from "../../src/wire";
import { countEvent } from "../auth/rateLimit";
import { shownNameOf } from "../community/identity";
import { writeLink } from "../community/links";
import { inviteBody } from "../../src/wire";
import { hashToken, newId, newToken, timestamp } from "../crypto";
import { inviteMessage } from "../mail/messages";
import { HttpError, parseBody, requireUser, type RouteDeps } from "./context";

const DAY_MS = 24 * 60 * 60 * 1000;
/** E-mailed invitations per account and day: enough for anyone's people, too few for spam. */
export const INVITE_MAILS_PER_DAY = 20;

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings, mailer } = deps;

  app.get("/api/people", async (request): Promise<PeopleAnswer> => {
    const user = requireUser(request);
    const rows = await db
      .selectFrom("people as p")
      .where("p.user_id", "=", user.id)
      .select(["p.name", "p.email", "p.created_at"])
      .select((eb) =>
        eb
          .selectFrom("letters as l")
          .whereRef("l.person_id", "=", "p.id")
          .select((e) => e.fn.countAll().as("n"))
          .as("letter_count"),
      )
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc")
      .execute();
    const people = rows.map((r): PersonRecord => ({
      name: r.name,
      email: r.email,
      letterCount: Number(r.letter_count ?? 0),
      createdAt: r.created_at,
    }));
    return { people };
  });

  app.post("/api/people", async (request) => {
    const user = requireUser(request);
    const { email } = parseBody(inviteBody, request);
    const now = deps.now();
    const mailing = email !== undefined && mailer.delivers;

    const token = newToken();
    await db.transaction().execute(async (trx) => {
      if (mailing) {
        const verdict = await countEvent(
          trx,
          [{ bucket: `invite-mail:${user.id}`, limit: INVITE_MAILS_PER_DAY, windowMs: DAY_MS }],
          now,
        );
        if (!verdict.ok) {
          throw new HttpError(429, "That’s a lot of invitations today — try again tomorrow.", {
            "Retry-After": String(verdict.retryAfterSeconds),
          });
        }
      }
      await trx
        .insertInto("people")
        .values({
          id: newId(),
          user_id: user.id,
          token_hash: hashToken(token),
          name: null,
          email: email ?? null,
          created_at: timestamp(now),
          last_asked_at: null,
          ask_claimed_until: null,
        })
        .execute();
    });
    const link = writeLink(settings, token);

    // The link is the invitation; the e-mail is a courtesy, so a mail failure still answers it.
    let mailed = false;
    if (mailing && email) {
      try {
        await mailer.send(inviteMessage(email, shownNameOf(user), link));
        mailed = true;
      } catch {
        mailed = false;
      }
    }
    return { link, mailed };
  });
}

import type { FastifyInstance } from "fastify";
import { MAX_PEOPLE, routes } from "../../src/wire";
import { checkRoom } from "../bounds";
import { shownNameOf } from "../community/identity";
import { addPersonLink, writeLink } from "../community/links";
import { addPerson, allowMailAsks, peopleOf } from "../community/people";
import { newToken } from "../crypto";
import { callerOf, HttpError, serve, signedIn, type RouteDeps } from "../http";
import { mailLanguage } from "../mail/language";
import { inviteMessage } from "../mail/messages";

export default async function peopleRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings, mailer } = deps;

  serve(app, routes.people, { preValidation: [signedIn] }, async (request) => ({
    people: await peopleOf(db, callerOf(request).id),
  }));

  serve(app, routes.invite, { preValidation: [signedIn] }, async (request) => {
    const user = callerOf(request);
    const { email } = request.body;
    await checkRoom(db, user.id, "people", MAX_PEOPLE, "people invited", 1);
    const mailing = email !== undefined && mailer.delivers;
    const token = newToken();
    const verdict = await addPerson(
      db,
      user.id,
      { email: email ?? null, token, mailing },
      deps.now(),
    );
    if (!verdict.ok) {
      throw new HttpError(429, "That’s a lot of invitations today — try again tomorrow.", {
        "Retry-After": String(verdict.retryAfterSeconds),
      });
    }
    const link = writeLink(settings, token);

    // The link is the invitation; the e-mail is a courtesy, so a mail failure still answers it.
    let mailed = false;
    if (mailing && email) {
      try {
        // Written as she reads the app: her chosen language, else her browser's.
        const lang = mailLanguage(user.language, request.headers["accept-language"]);
        await mailer.send(inviteMessage(email, shownNameOf(user), link, lang));
        mailed = true;
      } catch {
        mailed = false;
      }
    }
    return { link, mailed };
  });

  // People brought in from a file are mailed nothing until she asks for it, one by one; asking
  // sends them the invitation now, as if she had just invited them.
  serve(app, routes.allowMailAsks, { preValidation: [signedIn] }, async (request) => {
    const user = callerOf(request);
    const now = deps.now();
    const verdict = await allowMailAsks(db, user.id, request.params.id, now);
    if (!verdict.ok && "missing" in verdict) throw new HttpError(404, "Not found.");
    if (!verdict.ok) {
      throw new HttpError(429, "That’s a lot of invitations today — try again tomorrow.", {
        "Retry-After": String(verdict.retryAfterSeconds),
      });
    }
    let mailed = false;
    if ("email" in verdict && verdict.email && mailer.delivers) {
      const token = await addPersonLink(db, request.params.id, now);
      try {
        const lang = mailLanguage(user.language, request.headers["accept-language"]);
        await mailer.send(
          inviteMessage(verdict.email, shownNameOf(user), writeLink(settings, token), lang),
        );
        mailed = true;
      } catch {
        mailed = false;
      }
    }
    return { ok: true as const, mailed };
  });
}

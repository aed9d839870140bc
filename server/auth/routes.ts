import type { FastifyInstance } from "fastify";
import { mailLanguage } from "../mail/language";
import { signInMessage } from "../mail/messages";
import { html, renderPage } from "../pages/layout";
import { pageHtml, pageLanguage, pageText, type PageLanguage } from "../pages/language";
import { HttpError, serve, type RouteDeps } from "../http";
import { LINKS_ON_SCREEN_REFUSAL, routes } from "../../src/wire";
import { handBackPage, markAppLink, spendHandBack } from "./handBack";
import { hashToken, timestamp } from "../crypto";
import { createSignInLink, spendSignInLink } from "./links";
import { countEvent, uncount } from "./rateLimit";
import {
  clearSessionCookie,
  createSession,
  deleteSession,
  sessionCookieName,
  setSessionCookie,
} from "./sessions";

const MINUTE_MS = 60 * 1000;
export const LINKS_PER_ADDRESS = { limit: 5, windowMs: 15 * MINUTE_MS };
export const LINKS_PER_CLIENT = { limit: 30, windowMs: 60 * MINUTE_MS };

const TOKEN_FORM = /^[A-Za-z0-9_-]{1,200}$/;

function verifyPage(lang: PageLanguage, token: string): string {
  const say = (key: string) => pageHtml(lang, key);
  return renderPage({
    title: pageText(lang, "pages.verify.title"),
    scripts: ["/auth-verify.js"],
    lang,
    body: html`<p class="overline">${say("pages.verify.overline")}</p>
      <h1>${say("pages.verify.heading")}</h1>
      <p>${say("pages.verify.text")}</p>
      <form id="verify" method="post" action="/api/auth/verify">
        <input type="hidden" name="token" value="${token}" />
        <div class="actions"><button type="submit">${say("pages.verify.continue")}</button></div>
      </form>`,
  });
}

/**
 * The page a link for another account gets in a browser signed in already: nothing changes until
 * she chooses, and the choice is posted by hand, never by a script. It speaks the language of the
 * account signed in here.
 */
function switchPage(
  lang: PageLanguage,
  token: string,
  signedInAs: string,
  linkFor: string,
): string {
  const say = (key: string) => pageHtml(lang, key, { signedInAs, linkFor });
  return renderPage({
    title: pageText(lang, "pages.verify.title"),
    lang,
    body: html`<p class="overline">${say("pages.verify.overline")}</p>
      <h1>${say("pages.switch.heading")}</h1>
      <p>${say("pages.switch.text")}</p>
      <form method="post" action="/api/auth/verify">
        <input type="hidden" name="token" value="${token}" />
        <input type="hidden" name="switch" value="1" />
        <div class="actions">
          <button type="submit">${say("pages.switch.signIn")}</button>
          <a class="button secondary" href="/">${say("pages.switch.stay")}</a>
        </div>
      </form>`,
  });
}

/** The address an unspent, unexpired sign-in link is for, without spending it. */
async function linkAddress(db: RouteDeps["db"], token: string, now: Date): Promise<string | null> {
  const row = await db
    .selectFrom("sign_in_links")
    .select("email")
    .where("token_hash", "=", hashToken(token))
    .where("used_at", "is", null)
    .where("expires_at", ">", timestamp(now))
    .executeTakeFirst();
  return row?.email ?? null;
}

export default async function authRoutes(app: FastifyInstance, deps: RouteDeps) {
  const { db, settings, mailer } = deps;
  // The link is shown on screen only by a development setup that has no way to mail it.
  const showLink = !settings.smtpUrl && !settings.production;

  serve(app, routes.requestLink, {}, async (request, reply) => {
    const { email, fromApp } = request.body;
    const now = deps.now();
    const counted = await countEvent(
      db,
      [
        { bucket: `link-client:${request.ip}`, ...LINKS_PER_CLIENT },
        { bucket: `link-email:${email}`, ...LINKS_PER_ADDRESS },
      ],
      now,
    );
    if (!counted.ok) {
      const refusal = showLink
        ? LINKS_ON_SCREEN_REFUSAL
        : "Too many sign-in links in a short time.";
      throw new HttpError(429, refusal, {
        "Retry-After": String(counted.retryAfterSeconds),
      });
    }

    // Whether the address has an account is never looked at here, so the answer cannot tell.
    const token = await createSignInLink(db, email, now);
    if (fromApp) await markAppLink(db, token, now);
    const link = `${settings.publicOrigin}/api/auth/verify?token=${token}`;
    if (showLink) return { ok: true, devLink: link };
    try {
      // The account may not exist yet: the browser that asked says which language to write in.
      await mailer.send(
        signInMessage(email, link, mailLanguage(null, request.headers["accept-language"])),
      );
    } catch {
      // Her request did not fail, the mail did: asking again must not count against her.
      await uncount(db, counted);
      return reply.code(503).send({ error: "We couldn't send the link just now." });
    }
    return { ok: true };
  });

  // Opening the link only shows a page that posts it, so a mail scanner fetching it spends nothing.
  app.get<{ Querystring: { token?: unknown } }>("/api/auth/verify", async (request, reply) => {
    const raw = request.query.token;
    const token = typeof raw === "string" && TOKEN_FORM.test(raw) ? raw : "";
    reply.header("Cache-Control", "no-store");
    const other = token && request.user ? await linkAddress(db, token, deps.now()) : null;
    const lang = pageLanguage(request.user?.language, request.headers["accept-language"]);
    if (request.user && other && other !== request.user.email) {
      return reply
        .type("text/html; charset=utf-8")
        .send(switchPage(lang, token, request.user.email, other));
    }
    return reply.type("text/html; charset=utf-8").send(verifyPage(lang, token));
  });

  app.post<{ Body: { token?: unknown; switch?: unknown } | undefined }>(
    "/api/auth/verify",
    async (request, reply) => {
      const raw = request.body?.token;
      const token = typeof raw === "string" && TOKEN_FORM.test(raw) ? raw : null;
      // A browser page posting a link for another account than the one signed in asks first
      // (the phone app posts from its own origin, or from none, and its cookie jar is its own).
      const origin = request.headers.origin;
      const fromApp =
        typeof origin === "string" && settings.appOrigins.includes(origin.toLowerCase());
      const fromPage = !fromApp && (origin !== undefined || request.headers.referer !== undefined);
      if (token && request.user && fromPage && request.body?.switch !== "1") {
        const other = await linkAddress(db, token, deps.now());
        if (other && other !== request.user.email) {
          reply.header("Cache-Control", "no-store");
          const lang = pageLanguage(request.user.language, request.headers["accept-language"]);
          return reply
            .type("text/html; charset=utf-8")
            .send(switchPage(lang, token, request.user.email, other));
        }
      }
      // The phone app posts here too, with a token the browser handed back to it.
      const user = token
        ? ((await spendSignInLink(db, token, deps.now())) ??
          (await spendHandBack(db, token, deps.now())))
        : null;
      if (!user || !token) return reply.redirect("/?auth=expired", 303);
      // The browser may still carry someone else's session (a shared phone): it ends here rather
      // than living on unseen once the cookie is replaced.
      const carried = request.cookies[sessionCookieName(settings)];
      if (carried && request.user && request.user.id !== user.id) {
        await deleteSession(db, carried);
      }
      const session = await createSession(db, user.id, deps.now());
      setSessionCookie(reply, settings, session);
      const lang = pageLanguage(user.language, request.headers["accept-language"]);
      const page = await handBackPage(db, token, user, request.ip, deps.now(), lang);
      if (page) {
        reply.header("Cache-Control", "no-store");
        return reply.type("text/html; charset=utf-8").send(page);
      }
      return reply.redirect("/", 303);
    },
  );

  serve(app, routes.logout, {}, async (request, reply) => {
    const token = request.cookies[sessionCookieName(settings)];
    if (token) await deleteSession(db, token);
    clearSessionCookie(reply, settings);
    return { ok: true };
  });
}

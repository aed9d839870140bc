import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type * as z from "zod/mini";
import { CONTROL_CHARACTER, CONTROL_MESSAGE, LETTER_MAX, MAX_LETTERS } from "../../src/wire";
import { checkRoom } from "../bounds";
import { shownNameOf } from "../community/identity";
import { storeLetter } from "../community/letters";
import { findLinkOwner, type LinkOwner } from "../community/links";
import { WRITER_NAME_MAX, WRITER_REL_MAX, letterForm } from "../../src/wire";
import { HttpError, type RouteDeps } from "../http";
import { tokenText } from "../../src/wire";
import { html, renderPage, type SafeHtml } from "./layout";
import { pageHtml, pageLanguage, pageText, type PageLanguage } from "./language";

// The page an invited person writes on: no account and no app, only the user's shown name and
// one form. Nothing else about the user is read or shown here.

interface Draft {
  from: string;
  rel: string;
  text: string;
}

const emptyDraft: Draft = { from: "", rel: "", text: "" };

function send(
  reply: FastifyReply,
  status: number,
  lang: PageLanguage,
  title: string,
  body: SafeHtml,
) {
  // The address holds the link's secret: never kept by a cache along the way.
  reply.header("Cache-Control", "no-store");
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .send(renderPage({ title, body, lang }));
}

function invalidPage(reply: FastifyReply, lang: PageLanguage) {
  const say = (key: string) => pageHtml(lang, key);
  return send(
    reply,
    404,
    lang,
    pageText(lang, "pages.write.invalid"),
    html`<h1>${say("pages.write.invalid")}</h1>
      <p>${say("pages.write.invalidText")}</p>
      <p>${say("pages.write.invalidAsk")}</p>`,
  );
}

/**
 * Who the page is for: her display name, or no name when she has none, and the page then speaks
 * of "someone who trusts you". Her address (or the part of it before the @) is hers, not the
 * writer's to see.
 */
interface Reader {
  lang: PageLanguage;
  name: string | null;
}

function readerOf(owner: LinkOwner, request: FastifyRequest): Reader {
  const own = owner.displayName?.trim() ?? "";
  return {
    // Written in the language she reads the app in: a page of hers, whoever opens it. Until she
    // chooses one, the writer's browser says.
    lang: pageLanguage(owner.language, request.headers["accept-language"]),
    name: own ? shownNameOf({ email: "", display_name: own }) : null,
  };
}

/** The page's message about her: with her name, or its own wording when she has none. */
function about(reader: Reader, key: string, values: Record<string, string | number> = {}) {
  if (reader.name === null) return pageHtml(reader.lang, `${key}.unnamed`, values);
  return pageHtml(reader.lang, key, {
    ...values,
    name: reader.name,
    opening: opening(reader.name),
  });
}

/** The name at the start of a sentence. */
const opening = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

function formPage(
  reply: FastifyReply,
  status: number,
  token: string,
  reader: Reader,
  draft: Draft,
  notice?: SafeHtml,
) {
  const { lang } = reader;
  const say = (key: string, values?: Record<string, string | number>) =>
    pageHtml(lang, key, values);
  return send(
    reply,
    status,
    lang,
    reader.name === null
      ? pageText(lang, "pages.write.title.unnamed")
      : pageText(lang, "pages.write.title", { name: reader.name }),
    html`<p class="overline">${say("pages.write.overline")}</p>
      <h1>${about(reader, "pages.write.title")}</h1>
      <p>${about(reader, "pages.write.intro")}</p>
      ${notice ? html`<p class="notice" role="alert">${notice}</p>` : ""}
      <form class="card" method="post" action="/write/${token}">
        <label for="from">${say("pages.write.from")}</label>
        <input
          id="from"
          name="from"
          required
          maxlength="${WRITER_NAME_MAX}"
          autocomplete="name"
          value="${draft.from}"
        />
        <label for="rel">${about(reader, "pages.write.rel")}</label>
        <input
          id="rel"
          name="rel"
          maxlength="${WRITER_REL_MAX}"
          placeholder="${pageText(lang, "pages.write.relPlaceholder")}"
          value="${draft.rel}"
        />
        <label for="text">${say("pages.write.text")}</label>
        <textarea
          id="text"
          name="text"
          required
          maxlength="${LETTER_MAX}"
          placeholder="${pageText(lang, "pages.write.textPlaceholder")}"
          aria-describedby="text-hint"
        >
${draft.text}</textarea>
        <p class="muted" id="text-hint">${say("pages.write.textHint", { max: LETTER_MAX })}</p>
        <div class="actions">
          <button type="submit">${about(reader, "pages.write.send")}</button>
        </div>
      </form>
      <p class="muted">${about(reader, "pages.write.footer")}</p>`,
  );
}

function thanksPage(reply: FastifyReply, token: string, reader: Reader) {
  const say = (key: string) => pageHtml(reader.lang, key);
  return send(
    reply,
    200,
    reader.lang,
    pageText(reader.lang, "pages.write.thanksTitle"),
    html`<h1>${say("pages.write.thanksHeading")}</h1>
      <p>${about(reader, "pages.write.thanks")}</p>
      <p class="muted">${say("pages.write.thanksKeep")}</p>
      <p class="actions">
        <a class="button" href="/write/${token}">${say("pages.write.another")}</a>
      </p>`,
  );
}

/** A short, kind sentence for the first thing wrong with the form. */
function problemWith(lang: PageLanguage, error: z.core.$ZodError): SafeHtml {
  const field = error.issues[0]?.path[0];
  const tooLong = error.issues[0]?.code === "too_big";
  const say = (key: string) => pageHtml(lang, key, { max: LETTER_MAX });
  if (error.issues[0]?.message === CONTROL_MESSAGE) return say("pages.write.control");
  if (field === "text") return say(tooLong ? "pages.write.textLong" : "pages.write.textMissing");
  if (field === "from") return say(tooLong ? "pages.write.fromLong" : "pages.write.fromMissing");
  return say("pages.write.relLong");
}

function draftOf(body: unknown): Draft {
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  // Shown again without control characters, so sending it a second time just works.
  const text = (v: unknown) =>
    typeof v === "string" ? v.replace(new RegExp(CONTROL_CHARACTER.source, "g"), "") : "";
  return { from: text(b.from), rel: text(b.rel), text: text(b.text) };
}

async function hasRoomForLetter(db: RouteDeps["db"], userId: string): Promise<boolean> {
  try {
    await checkRoom(db, userId, "letters", MAX_LETTERS, "letters", 1);
    return true;
  } catch (err) {
    if (err instanceof HttpError) return false;
    throw err;
  }
}

async function ownerOf(deps: RouteDeps, token: string): Promise<LinkOwner | null> {
  if (!tokenText.safeParse(token).success) return null;
  return findLinkOwner(deps.db, token);
}

export default async function routes(app: FastifyInstance, deps: RouteDeps) {
  // Anything else under /write is a mistyped or cut link, not a screen of the app.
  // A link that leads nowhere belongs to no account: the browser's languages choose.
  const unknown = (request: FastifyRequest, reply: FastifyReply) =>
    invalidPage(reply, pageLanguage(null, request.headers["accept-language"]));
  app.get("/write", unknown);
  app.get("/write/*", unknown);

  app.get<{ Params: { token: string }; Querystring: { sent?: string } }>(
    "/write/:token",
    async (request, reply) => {
      const { token } = request.params;
      const owner = await ownerOf(deps, token);
      if (!owner) return unknown(request, reply);
      const reader = readerOf(owner, request);
      if (request.query.sent === "1") return thanksPage(reply, token, reader);
      return formPage(reply, 200, token, reader, emptyDraft);
    },
  );

  app.post<{ Params: { token: string } }>("/write/:token", async (request, reply) => {
    const { token } = request.params;
    const owner = await ownerOf(deps, token);
    if (!owner) return unknown(request, reply);
    const reader = readerOf(owner, request);
    const draft = draftOf(request.body);

    const parsed = letterForm.safeParse(request.body ?? {});
    if (!parsed.success) {
      return formPage(reply, 400, token, reader, draft, problemWith(reader.lang, parsed.error));
    }

    const full = () =>
      formPage(reply, 409, token, reader, draft, about(reader, "pages.write.full"));
    if (!(await hasRoomForLetter(deps.db, owner.userId))) return full();
    let verdict: Awaited<ReturnType<typeof storeLetter>>;
    try {
      verdict = await storeLetter(deps.db, owner, parsed.data, deps.now());
    } catch (err) {
      // Counted again inside the write: another letter may have taken the last place meanwhile,
      // or the account may have gone.
      if (err instanceof HttpError && err.statusCode === 409) return full();
      if (err instanceof HttpError && err.statusCode === 401) return unknown(request, reply);
      throw err;
    }
    if (!verdict.ok) {
      reply.header("Retry-After", String(verdict.retryAfterSeconds));
      return formPage(reply, 429, token, reader, draft, pageHtml(reader.lang, "pages.write.busy"));
    }
    // Back to a plain address, so reloading the thanks page cannot send the letter twice.
    return reply.code(303).header("Location", `/write/${token}?sent=1`).send();
  });
}

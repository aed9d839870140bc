import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RouteDeps } from "../http";
import { html, renderPage } from "./layout";
import { pageHtml, pageLanguage, pageText, type PageLanguage } from "./language";

// Plain, honest pages about what the service keeps and the rules it runs by, in the reader's
// language: the same things said in each.

/** A page as its parts, each a message: a heading, a paragraph, or a list of items. */
type Block = { h2: string } | { p: string } | { ul: string[] };

const privacy: Block[] = [
  { p: "pages.privacy.intro" },
  { h2: "pages.privacy.stored" },
  {
    ul: ["email", "log", "cycle", "meds", "people", "circle", "signIn"].map(
      (item) => `pages.privacy.stored.${item}`,
    ),
  },
  { h2: "pages.privacy.where" },
  { p: "pages.privacy.whereText" },
  { h2: "pages.privacy.who" },
  {
    ul: ["you", "circle", "moderators", "admins", "invited", "host"].map(
      (item) => `pages.privacy.who.${item}`,
    ),
  },
  { p: "pages.privacy.logs" },
  { h2: "pages.privacy.seal" },
  { p: "pages.privacy.sealText" },
  { p: "pages.privacy.sealShows" },
  {
    ul: ["email", "sizes", "circle", "letters"].map((item) => `pages.privacy.sealShows.${item}`),
  },
  { p: "pages.privacy.sealNot" },
  {
    ul: ["code", "device", "withheld", "backups"].map((item) => `pages.privacy.sealNot.${item}`),
  },
  { p: "pages.privacy.sealExport" },
  { p: "pages.privacy.sealNewKey" },
  { h2: "pages.privacy.device" },
  { p: "pages.privacy.deviceText" },
  { h2: "pages.privacy.mail" },
  { p: "pages.privacy.mailText" },
  { h2: "pages.privacy.away" },
  { p: "pages.privacy.awayText" },
];

const terms: Block[] = [
  { h2: "pages.terms.what" },
  { p: "pages.terms.whatText" },
  { p: "pages.terms.crisis" },
  { h2: "pages.terms.account" },
  { p: "pages.terms.accountText" },
  { h2: "pages.terms.yours" },
  { p: "pages.terms.yoursText" },
  { h2: "pages.terms.circle" },
  { ul: ["kind", "own", "moderated"].map((item) => `pages.terms.circle.${item}`) },
  { h2: "pages.terms.promises" },
  { p: "pages.terms.promisesText" },
];

function legalPage(
  lang: PageLanguage,
  page: "privacy" | "terms",
  overline: string,
  blocks: Block[],
): string {
  const say = (key: string) => pageHtml(lang, key);
  const other = page === "privacy" ? "terms" : "privacy";
  const body = html`<p class="overline">${say(overline)}</p>
    <h1>${say(`pages.${page}.heading`)}</h1>
    ${blocks.map((block) =>
      "h2" in block
        ? html`<h2>${say(block.h2)}</h2>`
        : "p" in block
          ? html`<p>${say(block.p)}</p>`
          : html`<ul>
              ${block.ul.map((item) => html`<li>${say(item)}</li>`)}
            </ul>`,
    )}
    <p class="muted">
      <a href="/${other}">${say(`pages.legal.${other}`)}</a> ·
      <a href="/">${say("pages.legal.back")}</a>
    </p>`;
  return renderPage({ title: pageText(lang, `pages.${page}.title`), body, lang });
}

/**
 * The pages are no account's: the language the app links them in (one she chose apart from her
 * browser's), else the browser's languages.
 */
const readerLanguage = (request: FastifyRequest) =>
  pageLanguage(
    (request.query as { lang?: unknown } | undefined)?.lang as string | undefined,
    request.headers["accept-language"],
  );

export default async function routes(app: FastifyInstance, _deps: RouteDeps) {
  app.get("/privacy", async (request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      // The same address answers in several languages.
      .header("Vary", "Accept-Language")
      .send(legalPage(readerLanguage(request), "privacy", "pages.legal.privacy", privacy)),
  );
  app.get("/terms", async (request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("Vary", "Accept-Language")
      .send(legalPage(readerLanguage(request), "terms", "pages.legal.terms", terms)),
  );
  // The app's pages may be found by a search; the API and the letter-writing links never.
  app.get("/robots.txt", async (_request, reply) =>
    reply
      .type("text/plain; charset=utf-8")
      .header("Cache-Control", "public, max-age=86400")
      .send(ROBOTS),
  );
}

export const ROBOTS = `User-agent: *
Disallow: /api/
Disallow: /write/
Allow: /
`;

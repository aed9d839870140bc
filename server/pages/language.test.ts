import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { LightMyRequestResponse } from "fastify";
import { answerOf } from "../test/app";
import { makeCommunityApp, type CommunityTestApp } from "../test/community";
import { FORM, tokenOf } from "../test/signIn";
import { routes } from "../../src/wire";
import { pageHtml } from "./language";

const messages = (lang: string): Record<string, string> =>
  JSON.parse(
    readFileSync(
      join(import.meta.dirname, "..", "..", "src", "i18n", "messages", `${lang}.pages.json`),
      "utf8",
    ),
  ) as Record<string, string>;
const english = messages("en");

/** What a reader sees of a page: its title and text, its placeholders, without markup. */
function shown(res: LightMyRequestResponse): string {
  const placeholders = [...res.body.matchAll(/placeholder="([^"]*)"/g)].map((m) => m[1]);
  return `${res.body} ${placeholders.join(" ")}`
    .replace(/<[^>]*>/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, " ");
}

/** English words no Spanish, German or French sentence uses. */
const englishWords =
  /(?<!\p{L})(the|your|you|and|with|this|that|what|here|there|of|to|one|all|is|are|it|for|from)(?!\p{L})/iu;

/** The English a page still shows: untranslated pieces of its messages, and English words. */
function englishIn(text: string, own: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [key, message] of Object.entries(english)) {
    if (own[key] === message) continue;
    for (const piece of message.split(/\{[^}]*\}|<[^>]*>/)) {
      if (piece.trim().length >= 12 && text.includes(piece.trim())) found.push(`${key}: ${piece}`);
    }
  }
  const words = text.replace(/Moss&Lark/g, "").match(new RegExp(englishWords, "giu"));
  if (words) found.push(...words);
  return found;
}

describe.each(["es", "de", "fr"] as const)("the server's own pages in %s", (lang) => {
  const own = messages(lang);
  const browser = { "accept-language": `${lang}-XX,${lang};q=0.9,en;q=0.5` };
  let t: CommunityTestApp;
  beforeEach(async () => {
    t = await makeCommunityApp("sqlite");
  });
  afterEach(() => t.close());

  const expectIn = (res: LightMyRequestResponse, heading: string) => {
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(shown(res)).toContain(heading.replace(/\{[^}]*\}.*$/, ""));
    expect(englishIn(shown(res), own)).toEqual([]);
  };

  it("writes the privacy page and the terms in the browser's language", async () => {
    for (const [url, heading] of [
      ["/privacy", own["pages.privacy.heading"]],
      ["/terms", own["pages.terms.heading"]],
    ]) {
      const res = await t.app.inject({ url, headers: browser });
      expect(res.statusCode).toBe(200);
      expect(res.headers.vary).toContain("Accept-Language");
      expectIn(res, heading);
    }
    // Their own markup survives translation: emphasis and the link between them.
    const privacy = await t.app.inject({ url: "/privacy", headers: browser });
    expect(privacy.body.match(/<strong>/g)).toHaveLength(5);
    const terms = await t.app.inject({ url: "/terms", headers: browser });
    expect(terms.body.match(/<a href="\/privacy">/g)).toHaveLength(2);
  });

  it.each([
    ["with her name", "amy"],
    ["without a name", null],
  ])(
    "writes the letter page in the inviting account's language, whatever the writer's browser (%s)",
    async (_case, displayName) => {
      const amy = await t.member("amy@example.org", { displayName });
      await t.db.updateTable("users").set({ language: lang }).execute();
      const link = answerOf(routes.invite, await t.call(amy, "POST", "/api/people", {})).link;
      const path = new URL(link).pathname;
      const english = { "accept-language": "en-GB,en;q=0.9" };
      const title = own[displayName ? "pages.write.title" : "pages.write.title.unnamed"];

      const form = await t.app.inject({ url: path, headers: english });
      expectIn(form, title);
      if (displayName) expect(shown(form)).toContain("Amy");

      const refused = await t.app.inject({
        method: "POST",
        url: path,
        payload: "from=&text=",
        headers: { ...FORM, ...english },
      });
      expect(refused.statusCode).toBe(400);
      expectIn(refused, own["pages.write.fromMissing"]);

      const thanks = await t.app.inject({ url: `${path}?sent=1`, headers: english });
      expectIn(thanks, own["pages.write.thanksHeading"]);
    },
  );

  it("writes the letter page in the writer's browser's language while the account has chosen none", async () => {
    const amy = await t.member("amy@example.org", { displayName: "amy" });
    const link = answerOf(routes.invite, await t.call(amy, "POST", "/api/people", {})).link;
    const res = await t.app.inject({ url: new URL(link).pathname, headers: browser });
    expectIn(res, own["pages.write.title"]);
  });

  it("answers a link that leads nowhere in the browser's language", async () => {
    const res = await t.app.inject({
      url: "/write/AAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      headers: browser,
    });
    expect(res.statusCode).toBe(404);
    expectIn(res, own["pages.write.invalid"]);
  });

  it("writes the sign-in pages in the browser's language, or the account's once signed in", async () => {
    const link = async (email: string, fromApp = false) =>
      tokenOf(
        answerOf(
          routes.requestLink,
          await t.app.inject({
            method: "POST",
            url: "/api/auth/request",
            payload: { email, consent: true, fromApp },
          }),
        ).devLink,
      );
    const landing = await t.app.inject({
      url: `/api/auth/verify?token=${await link("new@example.org")}`,
      headers: browser,
    });
    expectIn(landing, own["pages.verify.heading"]);

    // Signed in already, in an account that chose this language; the browser says English.
    const amy = await t.member("amy@example.org");
    await t.db.updateTable("users").set({ language: lang }).execute();
    const other = await t.app.inject({
      url: `/api/auth/verify?token=${await link("bea@example.org")}`,
      headers: { cookie: amy, "accept-language": "en" },
    });
    expectIn(other, own["pages.switch.signIn"]);

    const handBack = await t.app.inject({
      method: "POST",
      url: "/api/auth/verify",
      payload: `token=${await link("amy@example.org", true)}`,
      headers: { ...FORM, "accept-language": "en" },
    });
    expectIn(handBack, own["pages.openApp.heading"]);

    const typed = await t.app.inject({
      url: "/api/me",
      headers: { ...browser, "sec-fetch-mode": "navigate" },
    });
    expect(typed.statusCode).toBe(403);
    expectIn(typed, own["pages.forApp.heading"]);
  });
});

describe("a page's message as HTML", () => {
  it.each([
    ["a name with markup", { name: "<strong>x</strong>" }, "&lt;strong&gt;x&lt;/strong&gt;"],
    [
      "a name with a link",
      { name: '<a href="/">x</a>' },
      "&lt;a href=&quot;/&quot;&gt;x&lt;/a&gt;",
    ],
    ["a name with a marker-like text", { name: "\uE0000\uE000" }, "\uE0000\uE000"],
  ])("keeps %s as text", (_case, values, escaped) => {
    const out = pageHtml("en", "pages.write.send", values).value;
    expect(out).toBe(`Send it to ${escaped}`);
  });

  it("keeps the message's own markup, and only that", () => {
    expect(pageHtml("de", "pages.privacy.who.you").value).toMatch(/^<strong>Du\.<\/strong> /);
    expect(pageHtml("fr", "pages.terms.accountText").value).toContain(
      '<a href="/privacy">page de confidentialité</a>',
    );
    expect(pageHtml("en", "pages.verify.continue").value).toBe("Continue to Moss&amp;Lark");
  });
});

it.each([
  ["the language the app links the page in, over the browser's", "/terms?lang=de", "fr", "de"],
  ["the browser's, for a link naming no language the pages speak", "/privacy?lang=xx", "es", "es"],
  ["the browser's, for a link naming two", "/privacy?lang=de&lang=fr", "es", "es"],
])("writes the legal pages for %s", async (_case, url, accept, lang) => {
  const t = await makeCommunityApp("sqlite");
  try {
    const res = await t.app.inject({ url, headers: { "accept-language": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<html lang="${lang}">`);
  } finally {
    await t.close();
  }
});

it("falls back to English for a language the pages do not speak", async () => {
  const t = await makeCommunityApp("sqlite");
  try {
    const res = await t.app.inject({
      url: "/privacy",
      headers: { "accept-language": "ja,it;q=0.8" },
    });
    expect(res.body).toContain('<html lang="en">');
    expect(res.body).toContain(english["pages.privacy.heading"]);
  } finally {
    await t.close();
  }
});

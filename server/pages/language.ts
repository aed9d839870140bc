// The server's own pages in the reader's language: the account's choice where the page belongs
// to one, else the languages the browser sent. The texts are the app's catalogue (its pages
// files), compiled here once, at start.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { setupI18n, type I18n } from "@lingui/core";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { MAIL_LANGUAGES, mailLanguage, type MailLanguage } from "../mail/language";
import { escapeHtml, SafeHtml } from "./layout";

export type PageLanguage = MailLanguage;

const dir = join(import.meta.dirname, "..", "..", "src", "i18n", "messages");
const fileOf = (lang: PageLanguage) =>
  JSON.parse(readFileSync(join(dir, `${lang}.pages.json`), "utf8")) as Record<string, string>;
const english = fileOf("en");

const i18n: I18n = setupI18n({
  locale: "en",
  messages: Object.fromEntries(
    MAIL_LANGUAGES.map((lang) => {
      const own = lang === "en" ? {} : fileOf(lang);
      // A message a catalogue lacks is shown in English rather than as its key.
      const merged = {
        ...english,
        ...Object.fromEntries(Object.entries(own).filter(([, m]) => m)),
      };
      return [
        lang,
        Object.fromEntries(Object.entries(merged).map(([k, m]) => [k, compileMessage(m)])),
      ];
    }),
  ),
});

/** The account's language if it chose one, else the first of the browser's the pages speak. */
export function pageLanguage(
  chosen: string | null | undefined,
  acceptLanguage?: string | string[],
): PageLanguage {
  return mailLanguage(chosen, Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage);
}

/** The only markup a message may carry: emphasis and links to the server's own pages. */
const ALLOWED_MARKUP = /&lt;(?:\/?strong|\/a|a href=&quot;\/[a-z]*&quot;)&gt;/g;
// Values stand in as markers while the message is escaped, so that a value (a name someone
// typed) is escaped on its own and can never bring markup along.
const MARKER = /\uE000(\d+)\uE000/g;

/** One message as plain text (a page's title, a form's placeholder). */
export function pageText(
  lang: PageLanguage,
  key: string,
  values?: Record<string, string | number>,
): string {
  i18n.activate(lang);
  return i18n._(key, values);
}

/** One message as HTML: its own markup kept, every value escaped. */
export function pageHtml(
  lang: PageLanguage,
  key: string,
  values: Record<string, string | number> = {},
): SafeHtml {
  // Numbers go in as they are, so that a plural can count them.
  const texts = Object.keys(values).filter((name) => typeof values[name] === "string");
  const shown = {
    ...values,
    ...Object.fromEntries(texts.map((name, i) => [name, `\uE000${i}\uE000`])),
  };
  i18n.activate(lang);
  const text = escapeHtml(i18n._(key, shown)).replace(ALLOWED_MARKUP, (tag) =>
    tag.replace(/&lt;|&gt;|&quot;/g, (entity) => UNESCAPE[entity]),
  );
  return new SafeHtml(
    text.replace(MARKER, (_, i: string) => escapeHtml(String(values[texts[Number(i)]]))),
  );
}

const UNESCAPE: Record<string, string> = { "&lt;": "<", "&gt;": ">", "&quot;": '"' };

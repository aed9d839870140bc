// What the language walks share: the catalogues as written, and the reading of a screen's text for
// anything left in English.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { root } from "./helpers";

const messagesDir = join(root, "src", "i18n", "messages");

/** Every client message of a language, from all its files (the server's own files and translators' notes apart). */
export function messagesOf(lang: string): Record<string, string> {
  const all: Record<string, string> = Object.assign(
    {},
    ...readdirSync(messagesDir)
      .filter((f) => new RegExp(`^${lang}(\\.[a-z]+)?\\.json$`).test(f))
      .filter((f) => !/\.(mail|pages)\.json$/.test(f))
      .map((f) => JSON.parse(readFileSync(join(messagesDir, f), "utf8")) as Record<string, string>),
  );
  return Object.fromEntries(Object.entries(all).filter(([key]) => !key.startsWith("_")));
}

const english = messagesOf("en");

/** English words no Spanish, German or French sentence uses, so their presence means English. */
const englishWords = [
  "the",
  "your",
  "you",
  "and",
  "with",
  "this",
  "that",
  "what",
  "here",
  "there",
  "today",
  "of",
  "to",
  "one",
  "all",
  "day",
  "days",
  "not",
];

/**
 * What of English `text` shows: catalogue messages `own` does not share with English (a message
 * with values by its own words between them), and lines holding an English word — the common ones
 * and `words`, a part's own. The app's name is no sign of English.
 */
export function englishIn(
  text: string,
  own: Record<string, string>,
  words: string[] = [],
): string[] {
  const shown = text.replace(/Moss&Lark/g, "");
  const found: string[] = [];
  for (const [key, message] of Object.entries(english)) {
    // A message that reads the same in both languages (a name, "Online") is no sign of English.
    if (own[key] === message) continue;
    const pieces = message
      .split(/[{}]/)
      .map((piece) => piece.trim())
      .filter((piece) => piece.length >= 8 && !/#|, (plural|select)/.test(piece));
    for (const piece of pieces) {
      const escaped = piece.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      // Whole words only: French "Continuer" holds the English "Continue".
      if (new RegExp(`(^|[^\\p{L}])${escaped}($|[^\\p{L}])`, "u").test(shown))
        found.push(`${key}: ${piece}`);
    }
  }
  const wordRe = new RegExp(
    `(?<!\\p{L})(${[...englishWords, ...words].join("|")})(?!\\p{L})`,
    "iu",
  );
  for (const line of shown.split("\n")) if (wordRe.test(line)) found.push(line.trim());
  return found;
}

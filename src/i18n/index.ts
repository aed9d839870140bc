// Every text the app shows goes through one catalogue. English is the source and comes with the
// first download; Spanish, German and French are separate chunks, fetched when one is chosen. A
// message a catalogue lacks falls back to English, so a key is never what she reads. Messages are
// ICU text (src/i18n/messages), compiled when the app is built.
import { setupI18n, type Messages } from "@lingui/core";
import { useSyncExternalStore } from "react";
import { applyDateLanguage } from "./dates";
import { applyDomainTexts } from "./domainTexts";
import enSource from "./messages/en.json";
import { isLanguage, type Language } from "./languages";

export { isLanguage, LANGUAGES, type Language } from "./languages";

/**
 * Every English message's name. The first screen's texts are in messages/en.json; a screen
 * loaded later brings its own English file with its code (see `addEnglish`).
 */
export type MessageKey =
  | keyof typeof enSource
  | keyof typeof import("./messages/en.support.json")
  | keyof typeof import("./messages/en.account.json")
  | keyof typeof import("./messages/en.charts.json")
  | keyof typeof import("./messages/en.meds.json")
  | keyof typeof import("./messages/en.report.json")
  | keyof typeof import("./messages/en.community.json")
  | keyof typeof import("./messages/en.sealed.json")
  | keyof typeof import("./messages/en.calm.json")
  | keyof typeof import("./messages/en.data.json");

/** Each language in its own words, for the choice in Settings. */
export const LanguageNames: Record<Language, string> = {
  en: "English",
  es: "Español",
  de: "Deutsch",
  fr: "Français",
};

// The build hands these over compiled; their declared type is that of the source text.
const en: Messages = { ...(enSource as unknown as Messages) };
/** Each loaded language's own messages, kept to fill in English met later. */
const own: Partial<Record<Language, Messages>> = {};

// A language's messages are kept in several files (es.json, es.report.json, …), one per part of
// the app, so that its screens can be translated apart; they are fetched together when it is
// chosen. The e-mails' and the server pages' files belong to the server. Written out rather than
// globbed, so the module also loads outside the bundler (benchmarks and scripts run it in Node).
type LanguageFile = () => Promise<{ default: unknown }>;
const languageFiles: Record<Exclude<Language, "en">, LanguageFile[]> = {
  es: [
    () => import("./messages/es.json"),
    () => import("./messages/es.report.json"),
    () => import("./messages/es.community.json"),
    () => import("./messages/es.sealed.json"),
    () => import("./messages/es.calm.json"),
    () => import("./messages/es.data.json"),
  ],
  de: [
    () => import("./messages/de.json"),
    () => import("./messages/de.report.json"),
    () => import("./messages/de.community.json"),
    () => import("./messages/de.sealed.json"),
    () => import("./messages/de.calm.json"),
    () => import("./messages/de.data.json"),
  ],
  fr: [
    () => import("./messages/fr.json"),
    () => import("./messages/fr.report.json"),
    () => import("./messages/fr.community.json"),
    () => import("./messages/fr.sealed.json"),
    () => import("./messages/fr.calm.json"),
    () => import("./messages/fr.data.json"),
  ],
};

async function loadLanguage(lang: Exclude<Language, "en">): Promise<{ default: unknown }> {
  const parts = await Promise.all(languageFiles[lang].map((file) => file()));
  return { default: Object.assign({}, ...parts.map((part) => part.default)) as unknown };
}

export const i18n = setupI18n({ locale: "en", messages: { en } });
const loaded = new Set<Language>(["en"]);

/**
 * English texts that came with a screen's code. Languages already loaded get them too, as the
 * fallback for any of them they lack.
 */
export function addEnglish(messages: unknown): void {
  const added = messages as Messages;
  Object.assign(en, added);
  i18n.load("en", added);
  for (const lang of loaded) {
    if (lang !== "en") i18n.load(lang, withFallback(own[lang] ?? {}, added));
  }
}

/** The first of the browser's languages the app speaks, by its language part; else English. */
export function browserLanguage(
  languages: readonly string[] = typeof navigator === "undefined"
    ? []
    : (navigator.languages ?? [navigator.language]),
): Language {
  for (const tag of languages) {
    const base = String(tag).toLowerCase().split("-")[0];
    if (isLanguage(base)) return base;
  }
  return "en";
}

/** A catalogue as shown: every English message, overlaid with the ones the language has. */
export function withFallback(messages: Messages, english: Messages = en): Messages {
  const out: Messages = { ...english };
  for (const [key, message] of Object.entries(messages)) {
    // An empty translation is a gap, not a blank line to show.
    const empty = message === "" || (Array.isArray(message) && message.length === 0);
    if (!empty && Object.hasOwn(english, key)) out[key] = message;
  }
  return out;
}

let wanted: Language = "en";

/**
 * Loads the language's catalogue (once) and switches to it; dates follow. A catalogue that cannot
 * be fetched (offline before it was ever cached) leaves the texts as they were.
 */
export async function setLanguage(lang: Language): Promise<void> {
  wanted = lang;
  if (!loaded.has(lang) && lang !== "en") {
    try {
      const { default: messages } = await loadLanguage(lang);
      own[lang] = messages as Messages;
      i18n.load(lang, withFallback(own[lang]));
      loaded.add(lang);
    } catch {
      return;
    }
  }
  // A later choice made while this one loaded wins.
  if (wanted !== lang) return;
  applyDateLanguage(lang);
  i18n.activate(lang);
  applyDomainTexts(t);
  if (typeof document !== "undefined") document.documentElement.lang = lang;
}

/** The language texts are shown in now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.locale) ? i18n.locale : "en";
}

export type Translate = (key: MessageKey, values?: Record<string, unknown>) => string;

/** A text outside React (the report's words, the PDF, labels computed in plain functions). */
export const t: Translate = (key, values) => i18n._(key, values);

/** Whether the catalogue (English included) holds a message under the key. */
export const hasMessage = (key: string): key is MessageKey => Object.hasOwn(en, key);

const subscribe = (onChange: () => void) => i18n.on("change", onChange);

/** The language shown, as a value a component or effect can depend on. */
export function useShownLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/** The texts of a component, drawn again when the language changes. */
export function useT(): Translate {
  // The locale is the snapshot: a new one draws the component again with the new texts.
  useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return t;
}

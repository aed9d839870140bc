import { compileMessage } from "@lingui/message-utils/compileMessage";
import { isoDateLabel, monthTitle, relativeAge, weekdayDateLabel } from "../domain/days";
import { browserLanguage, hasMessage, i18n, setLanguage, t, withFallback } from ".";
import "./account";
import "./calm";
import "./charts";
import "./community";
import "./data";
import "./meds";
import "./sealed";
import "./support";

// The catalogues as written, before the build compiles them.
const files = import.meta.glob<string>("./messages/*.json", {
  query: "?raw",
  import: "default",
  eager: true,
});
/** A language's messages from all its files (English comes in several), less translators' notes. */
const messagesOf = (lang: string): Record<string, string> =>
  Object.fromEntries(
    Object.entries(files)
      .filter(([path]) => new RegExp(`/${lang}(\\.[a-z]+)?\\.json$`).test(path))
      .flatMap(([, text]) => Object.entries(JSON.parse(text) as Record<string, string>))
      .filter(([k]) => !k.startsWith("_")),
  );
const en = messagesOf("en");

/** The names of the values a message takes: "{n}" and "{n, plural, …}" alike. */
function valueNames(message: string): string[] {
  const names = new Set<string>();
  // Compiled, a message is a list of parts: text, or [name, format?, branches?].
  const walk = (parts: unknown) => {
    if (typeof parts === "string" || !Array.isArray(parts)) return;
    for (const part of parts) {
      if (!Array.isArray(part)) continue;
      names.add(String(part[0]));
      for (const branch of Object.values((part[2] ?? {}) as Record<string, unknown>)) walk(branch);
    }
  };
  walk(compileMessage(message));
  return [...names].sort();
}

describe.each(["es", "de", "fr"])("the %s catalogue", (lang) => {
  const catalogue = messagesOf(lang);

  it("is read from its file", () => {
    expect(Object.keys(en).length).toBeGreaterThan(100);
    expect(Object.keys(catalogue).length).toBeGreaterThan(0);
  });

  it("has every message English has, and no key English lacks", () => {
    expect(Object.keys(en).filter((k) => !catalogue[k])).toEqual([]);
    expect(Object.keys(catalogue).filter((k) => !(k in en))).toEqual([]);
  });

  it("takes the same values as English in every message, and each one parses", () => {
    for (const [key, message] of Object.entries(catalogue)) {
      expect([key, valueNames(message)]).toEqual([key, valueNames(en[key])]);
    }
  });
});

describe.each(["es", "de", "fr"])("choosing %s", (lang) => {
  afterEach(() => setLanguage("en"));

  it("brings every file the app's messages in that language are kept in", async () => {
    await setLanguage(lang as "es" | "de" | "fr");
    const shown = i18n.messages as Record<string, unknown>;
    // The server's own files (mail, pages) stay on the server.
    const clientFiles = Object.entries(files).filter(
      ([path]) =>
        new RegExp(`/${lang}(\\.[a-z]+)?\\.json$`).test(path) &&
        !/\.(mail|pages)\.json$/.test(path),
    );
    for (const [path, text] of clientFiles) {
      const missed = Object.entries(JSON.parse(text) as Record<string, string>)
        .filter(([key]) => !key.startsWith("_") && key in en && hasMessage(key))
        .filter(
          ([key, message]) =>
            JSON.stringify(shown[key]) !== JSON.stringify(compileMessage(message)),
        )
        .map(([key]) => key);
      expect([path, missed]).toEqual([path, []]);
    }
  });
});

describe("the message catalogue", () => {
  afterEach(() => setLanguage("en"));

  it("falls back to English for a message a catalogue lacks or leaves empty, never the key", () => {
    i18n.load("xx", withFallback({ "tab.today": "Heute", "tab.chart": "" }));
    i18n.activate("xx");
    expect(t("tab.today")).toBe("Heute");
    expect(t("tab.chart")).toBe("Chart");
    expect(t("support.title")).toBe("Support");
  });

  it("fills values in the chosen language", async () => {
    await setLanguage("fr");
    expect(t("onb.progressQuestion", { n: 2 })).toBe("Question 2 sur 3");
    await setLanguage("en");
    expect(t("onb.progressQuestion", { n: 2 })).toBe("Question 2 of 3");
  });

  it.each([
    // The platform's own abbreviations: some versions write German ones with a dot.
    ["en", /^Sun 5 Jan$/, "January 2025", /^5 Jan$/],
    ["es", /^Dom 5 ene$/, "Enero 2025", /^5 ene$/],
    ["de", /^So\.? 5\. Jan\.?$/, "Januar 2025", /^5\. Jan\.?$/],
    ["fr", /^Dim\. 5 janv\.$/, "Janvier 2025", /^5 janv\.$/],
  ] as const)("writes dates in %s: %s, %s", async (lang, weekday, month, iso) => {
    await setLanguage(lang);
    expect(weekdayDateLabel(new Date(2025, 0, 5))).toMatch(weekday);
    expect(monthTitle(new Date(2025, 0, 1), new Date(2026, 5, 1))).toBe(month);
    expect(isoDateLabel("2025-01-05")).toMatch(iso);
  });

  it.each([
    // Narrow units differ a little between platform versions ("4 T" or "4 T."); the number and
    // the language's own unit are what matter.
    ["en", ["5m", "3h", "yesterday", "4d"]],
    ["es", [/^5\s?min$/, /^3\s?h$/, "ayer", /^4\s?d$/]],
    ["de", [/^5 Min\.?$/, /^3\s?(h|Std\.?)$/, "gestern", /^4\s?T\.?$/]],
    ["fr", [/^5\s?min$/, /^3\s?h$/, "hier", /^4\s?j$/]],
  ] as const)("writes ages in %s", async (lang, ages) => {
    await setLanguage(lang);
    const now = new Date(2025, 0, 10, 12);
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
    [5, 180, 30 * 60, 4 * 24 * 60].forEach((minutes, i) => {
      expect(relativeAge(ago(minutes), now)).toMatch(ages[i]);
    });
  });

  it.each([
    [["es-ES", "en"], "es"],
    [["de-AT"], "de"],
    [["fr-CA", "de"], "fr"],
    [["it-IT", "fr-FR"], "fr"],
    [["ja"], "en"],
    [[], "en"],
  ])("follows the browser's languages %j at first: %s", (langs, lang) => {
    expect(browserLanguage(langs)).toBe(lang);
  });
});

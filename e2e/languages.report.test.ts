// The doctor report as a browser set to Spanish, German or French opens it: the screen, its
// summary and worksheet read in that language (names and the app's own name apart, and the
// scoring method's name, which has no published translation), with its dates and figures, and
// the printed PDF is in that language too.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { addDays, dayKeyOf, daysBetween, isoDateOf, parseIsoDate } from "../src/domain/days";
import type { SeverityLevel } from "../src/domain/symptoms";
import { defaultAppState, type AppState } from "../src/state/appState";
import {
  launchBrowser,
  requestDevLink,
  root,
  snap,
  startServer,
  storeOlderRecord,
  type TestServer,
} from "./helpers";
import { englishIn, messagesOf } from "./languageCheck";

/** What stays as it is in every language: the app's name, and the method's name and citation. */
const kept = [
  /Moss&Lark/g,
  /Carolina Premenstrual Assessment Scoring System \(C-PASS\)/g,
  /Eisenlohr-Moul TA et al\., Am J Psychiatry 2017;174\(1\):51–59\./g,
];

const artefacts = join(root, "test-results");
const now = new Date(2025, 2, 20, 9, 30);
const today = new Date(2025, 2, 20);
const starts = ["2024-12-30", "2025-01-27", "2025-02-24"];

/** Three and a half months of a PMDD-like log, with a note, a suicidal-thoughts day and flow. */
function seededRecord(email: string): AppState {
  const state = defaultAppState(today);
  for (let d = parseIsoDate("2024-12-01"); d <= today; d = addDays(d, 1)) {
    const latest = [...starts].reverse().find((s) => s <= isoDateOf(d)) ?? "2024-12-02";
    const cd = daysBetween(parseIsoDate(latest), d) + 1;
    const level = (cd >= 22 ? 3 : cd >= 15 ? 2 : cd <= 2 ? 1 : 0) as SeverityLevel;
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) sev[String(k)] = k === 3 ? (cd === 27 ? 1 : 0) : level;
    state.sevStore[dayKeyOf(d)] = sev;
    if (cd <= 5) state.flowStore[dayKeyOf(d)] = [2, 3, 2, 1, 1][cd - 1];
  }
  state.noteStore[dayKeyOf(parseIsoDate("2025-02-20"))] = "Agotada, lloré en el coche.";
  return {
    ...state,
    onboarded: true,
    screen: "report",
    user: { email, isAdmin: false, isModerator: false },
    anchor: starts[starts.length - 1],
    periodStarts: starts,
    // The settings on this device are the ones the account is to take.
    settingsDirty: true,
  };
}

/** What of English shows: catalogue messages left untranslated, and English words in the text. */
function englishInReport(text: string, own: Record<string, string>): string[] {
  let shown = text;
  for (const name of kept) shown = shown.replace(name, "");
  return englishIn(shown, own, [
    "log",
    "at",
    "before",
    "after",
    "cycle started",
    "summary",
    "worksheet",
  ]);
}

/** The screen's words, its labels and its hidden words for screen readers alike. */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.getElementById("root")!;
    const labels = [...root.querySelectorAll("[aria-label],[placeholder],[title]")].map((el) =>
      ["aria-label", "placeholder", "title"].map((a) => el.getAttribute(a) ?? "").join(" "),
    );
    return `${root.innerText}\n${root.textContent}\n${labels.join("\n")}`;
  });
}

const browsers = [
  { locale: "es-ES", lang: "es", zone: "Europe/Madrid", prepared: "20 mar 2025", figure: /\d,\d/ },
  {
    locale: "de-DE",
    lang: "de",
    zone: "Europe/Berlin",
    prepared: "20. März 2025",
    figure: /\d,\d/,
  },
  { locale: "fr-FR", lang: "fr", zone: "Europe/Paris", prepared: "20 mars 2025", figure: /\d,\d/ },
];

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(join(artefacts, "screens"), { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(browsers)(
  "the report with the browser at $locale",
  ({ locale, lang, zone, prepared, figure }) => {
    const own = messagesOf(lang);

    it("reads in that language on screen and on paper, with its dates and figures", async () => {
      const context = await browser.newContext({
        viewport: { width: 402, height: 874 },
        locale,
        timezoneId: zone,
      });
      await context.clock.setFixedTime(now);
      const page = await context.newPage();
      try {
        const email = `rosa.${lang}@example.org`;
        await page.goto(await requestDevLink(server, email));
        await page.goto(`${server.origin}/privacy`);
        const { pickerOpen: _, ...stored } = seededRecord(email);
        await storeOlderRecord(page, stored);
        await page.goto(`${server.origin}/?screen=report`);
        await page.getByRole("heading", { level: 1, name: own["report.title"] }).waitFor();
        // Everything drawn, her notes included, before the words are read.
        await page.getByRole("switch", { name: own["report.withNotes"] }).click();
        await page.getByRole("heading", { name: own["report.notes"] }).waitFor();
        await page
          .getByRole("table", { name: new RegExp(`^${own["worksheet.table"].split("{")[0]}`) })
          .first()
          .waitFor();
        await page.waitForLoadState("networkidle");
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);

        const text = await screenText(page);
        expect(englishInReport(text, own)).toEqual([]);
        expect(text).toContain(own["report.prepared"].replace("{date}", prepared));
        expect(text).toMatch(figure);
        await snap(page, `lang-${lang}-report`);

        const pdf = join(artefacts, `report-${lang}.pdf`);
        await page.pdf({ path: pdf, format: "A4", printBackground: false });
        const printed = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
        expect(englishInReport(printed, own)).toEqual([]);
        const flat = printed.replace(/\s+/g, " ");
        for (const words of [
          own["report.region3"],
          own["report.summary"],
          own["worksheet.heading"],
          own["report.notes"],
          "Agotada, lloré en el coche.",
        ]) {
          expect(flat, words).toContain(words.replace(/\s+/g, " "));
        }
      } finally {
        await context.close();
      }
    });
  },
);

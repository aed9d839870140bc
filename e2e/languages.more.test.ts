// More of the app in Spanish, German and French: setup's shared pieces, the calming practices,
// bringing in a file from another tracker, and the server's own pages a browser in that language
// opens from the app.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { dripCsv, ovumcyCsvBroken } from "../src/test/importFixtures";
import { launchBrowser, root, snap, startServer, type TestServer } from "./helpers";
import { englishIn, messagesOf } from "./languageCheck";

const messagesDir = join(root, "src", "i18n", "messages");

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What of English a part of the screen shows: untranslated messages, and English words. */
async function englishInPart(part: Locator, own: Record<string, string>): Promise<string[]> {
  await part.page().waitForLoadState("networkidle");
  const text = await part.evaluate((el: HTMLElement) => {
    const labels = [...el.querySelectorAll("[aria-label],[placeholder],[title]")].map((e) =>
      ["aria-label", "placeholder", "title"].map((a) => e.getAttribute(a) ?? "").join(" "),
    );
    return `${el.innerText}\n${labels.join("\n")}`;
  });
  return englishIn(text, own, ["is", "are", "from", "for"]);
}

async function signedIn(page: Page, own: Record<string, string>, email: string) {
  await page.goto(`${server.origin}/`);
  await page.getByRole("textbox").fill(email);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: own["signin.continue"] }).click();
  const link = page.getByRole("link", { name: /\/api\/auth\/verify/ });
  await Promise.all([
    page.waitForURL((url) => url.pathname.includes("/api/auth/verify"), { waitUntil: "commit" }),
    link.click(),
  ]);
  // Setup, with its shared pieces: the month's day picker and the steppers.
  const app = page.locator("#root");
  await page.getByRole("button", { name: own["onb.begin"] }).click();
  await page.locator('button[data-day="1"]').click();
  expect(await englishInPart(app, own)).toEqual([]);
  await page.getByRole("button", { name: own["onb.continue"] }).click();
  const more = own["stepper.more"].replace("{noun}", own["onb.daysBleeding"]);
  await page.getByRole("button", { name: more }).click();
  expect(await englishInPart(app, own)).toEqual([]);
  await page.getByRole("button", { name: own["onb.continue"] }).click();
  expect(await englishInPart(app, own)).toEqual([]);
  await page.getByRole("button", { name: own["onb.finish"] }).click();
  await page.getByRole("navigation", { name: own["tab.main"] }).waitFor();
}

describe.each([
  { locale: "es-ES", lang: "es", zone: "Europe/Madrid" },
  { locale: "de-DE", lang: "de", zone: "Europe/Berlin" },
  { locale: "fr-FR", lang: "fr", zone: "Europe/Paris" },
])("with the browser at $locale", ({ locale, lang, zone }) => {
  const own = messagesOf(lang);

  it("walks the calming practices, brings in other trackers' files and opens the legal pages in that language", async () => {
    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      locale,
      timezoneId: zone,
    });
    const page = await context.newPage();
    try {
      await signedIn(page, own, `calm.${lang}@example.org`);

      // The calming practices, each step of them.
      await page
        .getByRole("navigation", { name: own["tab.main"] })
        .getByRole("button", { name: own["tab.love"] })
        .click();
      // The second of the screen's sections, whatever its name.
      await page.locator("[aria-controls=love-panel]").nth(1).click();
      const calm = page.locator("#love-panel");
      await calm.getByRole("heading", { name: own["calm.small.heading"] }).waitFor();
      expect(await englishInPart(calm, own)).toEqual([]);
      await calm.getByRole("button", { name: own["calm.breathe.begin"] }).click();
      await calm.getByText(own["calm.breathe.in"]).waitFor();
      const grounding = calm.getByRole("button", { name: new RegExp(own["calm.ground.kicker"]) });
      for (let step = 0; step < 5; step++) {
        await grounding.click();
        expect(await englishInPart(calm, own)).toEqual([]);
      }
      await snap(page, `lang-${lang}-calm`);
      await calm.getByRole("button", { name: own["calm.breathe.stop"] }).click();

      // A file with a broken line, then one from another tracker, brought in.
      await page.goto(`${server.origin}/?screen=account`);
      const bring = page.getByRole("button", { name: own["import.bring"] });
      await bring.waitFor();
      // The card holds the file picker whatever step it shows.
      const card = page.locator("div:has(> input[type=file])");
      expect(await englishInPart(card, own)).toEqual([]);
      const picker = page.getByLabel(own["import.pick"]);
      await picker.setInputFiles({
        name: "ovumcy-export.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(ovumcyCsvBroken),
      });
      const cancel = card.getByRole("button", { name: own["import.cancel"] });
      await cancel.waitFor();
      await expect.poll(() => card.innerText()).toContain(own["import.line"].replace("{n}", "3"));
      expect(await englishInPart(card, own)).toEqual([]);
      await snap(page, `lang-${lang}-import-broken`);
      await cancel.click();

      await picker.setInputFiles({
        name: "export.txt",
        mimeType: "text/plain",
        buffer: Buffer.from(dripCsv),
      });
      const bringIn = card.getByRole("button", { name: own["import.bringIn"], exact: true });
      await bringIn.waitFor();
      expect(await englishInPart(card, own)).toEqual([]);
      await snap(page, `lang-${lang}-import-preview`);
      await bringIn.click();
      await expect
        .poll(() => card.getByRole("status").innerText())
        .toMatch(new RegExp(`^${own["import.broughtIn"].split("{")[0]}`));
      expect(await englishInPart(card, own)).toEqual([]);

      // The server's own pages, as this browser asks for them.
      for (const [path, heading] of [
        ["/privacy", "pages.privacy.heading"],
        ["/terms", "pages.terms.heading"],
      ]) {
        await page.goto(`${server.origin}${path}`);
        const pages = JSON.parse(
          readFileSync(join(messagesDir, `${lang}.pages.json`), "utf8"),
        ) as Record<string, string>;
        await page.getByRole("heading", { level: 1, name: pages[heading] }).waitFor();
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      }
      await snap(page, `lang-${lang}-terms`);
    } finally {
      await context.close();
    }
  });
});

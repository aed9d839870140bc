// The app in Spanish, German and French, as a browser set to that language opens it: every screen
// walked reads in that language (names and the app's own name apart), with its dates, and the
// region guessed from the browser lists that country's lines.
import type { Browser, Page } from "playwright-core";
import { launchBrowser, snap, startServer, type TestServer } from "./helpers";
import { englishIn, messagesOf } from "./languageCheck";

const browsers = [
  { locale: "es-ES", lang: "es", zone: "Europe/Madrid", weekday: /(lun|mar|mié|jue|vie|sáb|dom)/i },
  { locale: "de-DE", lang: "de", zone: "Europe/Berlin", weekday: /(Mo|Di|Mi|Do|Fr|Sa|So)\.? \d/ },
  {
    locale: "fr-FR",
    lang: "fr",
    zone: "Europe/Paris",
    weekday: /(lun|mar|mer|jeu|ven|sam|dim)\./i,
  },
];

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

/** What of English shows: catalogue messages left untranslated, and English words in the text. */
async function englishOn(page: Page, own: Record<string, string>): Promise<string[]> {
  await page.waitForLoadState("networkidle");
  const text = await page.evaluate(() => {
    // The whole page, not only the app's root: index.html draws words of its own before any script.
    const root = document.body;
    const labels = [...root.querySelectorAll("[aria-label],[placeholder],[title]")].map((el) =>
      ["aria-label", "placeholder", "title"].map((a) => el.getAttribute(a) ?? "").join(" "),
    );
    return `${root.innerText}\n${labels.join("\n")}`;
  });
  return englishIn(text, own, ["log"]);
}

describe.each(browsers)("with the browser at $locale", ({ locale, lang, zone, weekday }) => {
  const own = messagesOf(lang);

  it("signs in, sets up and walks the screens in that language, with its dates and lines", async () => {
    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      locale,
      timezoneId: zone,
    });
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await page.getByRole("button", { name: own["signin.continue"] }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      expect(await englishOn(page, own)).toEqual([]);
      await snap(page, `lang-${lang}-signin`);

      await page.getByRole("textbox").fill(`ana.${lang}@example.org`);
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: own["signin.continue"] }).click();
      const link = page.getByRole("link", { name: /\/api\/auth\/verify/ });
      await link.waitFor();
      await Promise.all([
        page.waitForURL((url) => url.pathname.includes("/api/auth/verify"), {
          waitUntil: "commit",
        }),
        link.click(),
      ]);

      await page.getByRole("button", { name: own["onb.begin"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await page.getByRole("button", { name: own["onb.skip"] }).click();

      const nav = page.getByRole("navigation", { name: own["tab.main"] });
      await nav.waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await expect.poll(() => page.getByRole("heading", { level: 1 }).innerText()).toMatch(weekday);
      await snap(page, `lang-${lang}-today`);

      await nav.getByRole("button", { name: own["tab.chart"] }).click();
      await page.getByRole("button", { name: own["chart.forDoctor"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await snap(page, `lang-${lang}-chart`);
      await page.getByRole("button", { name: new RegExp(own["chart.timelineTitle"]) }).click();
      await page.getByRole("heading", { level: 1, name: own["timeline.title"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await snap(page, `lang-${lang}-timeline`);

      await nav.getByRole("button", { name: own["tab.meds"] }).click();
      await page.getByRole("heading", { level: 1, name: own["meds.title"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await page.getByRole("button", { name: own["meds.add"] }).click();
      await page.getByRole("heading", { level: 1, name: own["editor.add"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await snap(page, `lang-${lang}-addmed`);

      await nav.getByRole("button", { name: own["tab.support"] }).click();
      await page.getByRole("heading", { level: 1, name: own["support.title"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      // The region came from the browser: that country's emergency number, as a link.
      expect(await page.locator('a[href="tel:112"]').count()).toBe(1);
      await snap(page, `lang-${lang}-support`);

      await page.getByRole("button", { name: new RegExp(own["support.findClinic"]) }).click();
      await page.getByRole("heading", { level: 1, name: own["clinics.title"] }).waitFor();
      expect(await englishOn(page, own)).toEqual([]);
      await snap(page, `lang-${lang}-clinics`);
    } finally {
      await context.close();
    }
  });
});

describe("a right-to-left page", () => {
  it("mirrors the layout with no change of style: the tab bar, the lines' numbers, the back link", async () => {
    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      locale: "en-GB",
      timezoneId: "Europe/London",
    });
    const page = await context.newPage();
    try {
      await page.goto(`${server.origin}/`);
      await page.getByPlaceholder("Your email address").fill("rtl@example.org");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "Continue with email" }).click();
      const link = page.getByRole("link", { name: /\/api\/auth\/verify/ });
      await Promise.all([
        page.waitForURL((url) => url.pathname.includes("/api/auth/verify"), {
          waitUntil: "commit",
        }),
        link.click(),
      ]);
      await page.getByRole("button", { name: "Skip setup" }).click();
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await page.evaluate(() => (document.documentElement.dir = "rtl"));
      const x = async (name: string) =>
        (await page.getByRole("button", { name, exact: true }).boundingBox())!.x;
      // Read from the right: the first tab is the rightmost.
      expect(await x("Today")).toBeGreaterThan(await x("Support"));

      await page.getByRole("button", { name: "Support", exact: true }).click();
      const row = page.getByRole("listitem").filter({ hasText: "Samaritans" });
      const name = (await row.getByText("Samaritans", { exact: true }).boundingBox())!;
      const number = (await row.getByRole("link").boundingBox())!;
      expect(number.x).toBeLessThan(name.x);
      // The digits keep their order.
      expect(await row.getByRole("link").evaluate((a) => getComputedStyle(a).direction)).toBe(
        "ltr",
      );
      await snap(page, "rtl-support");

      await page.getByRole("button", { name: /Find a clinic/ }).click();
      const back = (await page.getByRole("button", { name: "Back to Support" }).boundingBox())!;
      expect(back.x + back.width).toBeGreaterThan(402 / 2);
    } finally {
      await context.close();
    }
  });
});

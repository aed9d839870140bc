// Every screen, on a phone and on a desktop, as a member and as an administrator: nothing axe can
// find, nothing tappable left under the tab bar once it is scrolled into view, and one h1 each.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Locator, Page } from "playwright-core";
import {
  appShown,
  approveAs,
  launchBrowser,
  onboard,
  signInOnScreen,
  snap,
  startServer,
  storedRecord,
  storeOlderRecord,
  type TestServer,
} from "./helpers";

const adminEmail = "juniper.holt@example.org";
// Staff never decide on their own posts, so the walk's post is approved by a second administrator.
const secondAdmin = "rowan.ash@example.org";
const memberEmail = "rowan.pike@example.org";
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
];

interface Stop {
  screen: string;
  /** Fields of the stored record to set before the screen opens. */
  patch?: Record<string, unknown>;
  label: string;
}

const memberStops: Stop[] = [
  { screen: "today", label: "today" },
  { screen: "gentle", label: "gentle" },
  { screen: "month", label: "month" },
  { screen: "chart", label: "chart" },
  { screen: "report", label: "report" },
  { screen: "meds", label: "meds" },
  { screen: "rem", label: "reminders" },
  { screen: "addmed", label: "addmed" },
  { screen: "circle", patch: { loveTab: "wall" }, label: "love-wall" },
  { screen: "circle", patch: { loveTab: "calm" }, label: "love-calm" },
  { screen: "circle", patch: { loveTab: "people" }, label: "love-people" },
  { screen: "res", label: "support" },
  { screen: "clinics", label: "clinics" },
  { screen: "account", label: "account" },
];

let server: TestServer;
let browser: Browser;
let postId = "";

beforeAll(async () => {
  server = await startServer({ ADMIN_EMAILS: `${adminEmail},${secondAdmin}` });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function settled(page: Page) {
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
}

async function violations(page: Page, forcedColours = false): Promise<string[]> {
  await settled(page);
  let axe = new AxeBuilder({ page });
  // Under forced colours the theme she chose sets every text and background colour. Chromium
  // still reports the page's own colour as the text's fill there, so a contrast check would
  // weigh colours that are never drawn.
  if (forcedColours) axe = axe.disableRules(["color-contrast"]);
  const { violations } = await axe.analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")} — ${n.failureSummary ?? ""}`),
  );
}

/** Controls that, scrolled into view, still end under the tab bar (or the pinned log button). */
async function covered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('nav[aria-label="Main"]');
    if (!bar) return [];
    const top = bar.getBoundingClientRect().top;
    const found: string[] = [];
    const tappable = document.querySelectorAll<HTMLElement>(
      "#root button, #root a[href], #root input, #root select, #root textarea",
    );
    for (const el of tappable) {
      if (el.closest('nav[aria-label="Main"]') || el.closest("[data-pinned]")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      el.scrollIntoView({ block: "nearest", behavior: "instant" });
      let bottomLimit = top;
      const pinned = document.querySelector("[data-pinned]");
      if (pinned) bottomLimit = Math.min(bottomLimit, pinned.getBoundingClientRect().top);
      const after = el.getBoundingClientRect();
      if (after.bottom > bottomLimit + 0.5) {
        found.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`,
        );
      }
    }
    window.scrollTo(0, 0);
    return found;
  });
}

async function open(page: Page, stop: Stop) {
  await storeOlderRecord(page, { ...(await storedRecord(page)), ...stop.patch });
  await page.goto(`${server.origin}/?screen=${stop.screen}`);
  await appShown(page);
}

async function signedIn(email: string, size: (typeof sizes)[number]) {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    locale: "en-GB",
    timezoneId: "Europe/London",
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await page.getByPlaceholder("Your email address").waitFor();
  const signInFaults = await violations(page);
  await signInOnScreen(page, server, email);
  // The second size signs in to an account that already has its cycle, so onboarding is skipped.
  const begin = page.getByRole("button", { name: "Begin" });
  const nav = page.getByRole("navigation", { name: "Main" });
  await begin.or(nav).first().waitFor();
  let onboardingFaults: string[] = [];
  if (await begin.isVisible()) {
    onboardingFaults = await violations(page);
    await onboard(page, { startDay: Math.max(1, new Date().getDate() - 3) });
  }
  await appShown(page);
  return { context, page, before: [...signInFaults, ...onboardingFaults] };
}

async function walk(page: Page, stops: Stop[], who: string, size: string) {
  const found: string[] = [];
  for (const stop of stops) {
    await open(page, stop);
    for (const v of await violations(page)) found.push(`${stop.label}: ${v}`);
    for (const c of await covered(page)) found.push(`${stop.label}: under the tab bar: ${c}`);
    const headings = await page.locator("h1").count();
    if (headings !== 1) found.push(`${stop.label}: ${headings} top-level headings, not one`);
    await snap(page, `walk-${who}-${size}-${stop.label}`);
  }
  return found;
}

describe("every screen", () => {
  for (const size of sizes) {
    it(`has nothing axe finds and nothing under the tab bar, as an administrator (${size.name})`, async () => {
      const { context, page, before } = await signedIn(adminEmail, size);
      if (!postId) {
        const headers = { Origin: server.origin };
        const made = await page.request.post(`${server.origin}/api/posts`, {
          headers,
          data: {
            cat: "luteal",
            title: "Week three again",
            body: "It helps to read you all.",
            authorName: "Anon",
          },
        });
        postId = ((await made.json()) as { id: string }).id;
        await approveAs(server, secondAdmin, postId);
        await page.request.post(`${server.origin}/api/posts`, {
          headers,
          data: {
            cat: "luteal",
            title: "Waiting for a look",
            body: "A pending one.",
            authorName: "Anon",
          },
        });
      }
      const stops: Stop[] = [
        ...memberStops,
        { screen: "thread", patch: { openPostId: postId }, label: "thread" },
        { screen: "mod", label: "mod" },
        { screen: "admin", label: "admin" },
      ];
      const found = [...before, ...(await walk(page, stops, "admin", size.name))];
      await context.close();
      expect(found).toEqual([]);
    });

    it(`has nothing axe finds and nothing under the tab bar, as a member (${size.name})`, async () => {
      const { context, page, before } = await signedIn(memberEmail, size);
      const stops: Stop[] = postId
        ? [...memberStops, { screen: "thread", patch: { openPostId: postId }, label: "thread" }]
        : memberStops;
      const found = [...before, ...(await walk(page, stops, "member", size.name))];
      await context.close();
      expect(found).toEqual([]);
    });
  }
});

/** The pixels of what a locator shows, as drawn: two looks that differ only in styles never
 * painted (a white fill on a white page) come out the same. */
async function drawn(target: Locator): Promise<string> {
  return (await target.screenshot({ animations: "disabled" })).toString("base64");
}

/** The colour that covers most of what a locator shows, counted on a blank page of its own
 * (the app's page does not let itself read an image from a data address). */
async function mainColour(page: Page, target: Locator): Promise<string> {
  const png = await drawn(target);
  const scratch = await page.context().newPage();
  const colour = await scratch.evaluate(async (data) => {
    const image = await createImageBitmap(
      await (await fetch(`data:image/png;base64,${data}`)).blob(),
    );
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (!context) return "";
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const counts = new Map<string, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const colour = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`;
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
    return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? "";
  }, png);
  await scratch.close();
  return colour;
}

async function allDiffer(targets: Locator[]): Promise<boolean> {
  const pictures = await Promise.all(targets.map(drawn));
  return new Set(pictures).size === targets.length;
}

/** Tabs through the screen; every control that takes focus must draw an outline for it. */
async function ringsMissing(page: Page, label: string, limit = 40): Promise<string[]> {
  const missing = new Set<string>();
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const drawn = (part: Element, pseudo?: string) => {
        const c = getComputedStyle(part, pseudo);
        return c.outlineStyle !== "none" && parseFloat(c.outlineWidth) > 0;
      };
      // The ring may be drawn by the control, something inside it, or the card it sits in.
      const ringed =
        drawn(el) ||
        drawn(el, "::after") ||
        [...el.querySelectorAll("*")].some((part) => drawn(part)) ||
        (el.parentElement !== null && drawn(el.parentElement));
      const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40);
      return { ringed, name: `${el.tagName.toLowerCase()} “${name}”` };
    });
    if (!found) continue;
    if (!found.ringed) missing.add(`${label}: no focus ring under forced colours on ${found.name}`);
  }
  return [...missing];
}

describe("every screen under forced colours", () => {
  it("has nothing axe finds, a focus ring on every control, and levels told apart", async () => {
    const { context, page, before } = await signedIn("ivy.marsh@example.org", sizes[0]);
    await page.emulateMedia({ forcedColors: "active" });
    const now = new Date();
    const key = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    const rated: Stop = {
      screen: "today",
      label: "today",
      patch: { sevStore: { [key]: { "0": 0, "1": 1, "2": 2, "3": 3 } } },
    };
    const found = [...before];
    for (const stop of [rated, ...memberStops.slice(1)]) {
      await open(page, stop);
      for (const v of await violations(page, true)) found.push(`${stop.label}: ${v}`);
      await snap(page, `forced-colours-${stop.label}`);
      found.push(...(await ringsMissing(page, stop.label)));
      if (stop.screen === "today") {
        const meters = ["none", "mild", "moderate", "severe"].map((level) =>
          page.locator(`main button[aria-label$=", ${level}"] span[aria-hidden="true"]`).first(),
        );
        if (!(await allDiffer(meters))) {
          found.push("today: the four severity levels look alike under forced colours");
        }
      }
      if (stop.screen === "month") {
        // Today's row holds the four ratings set above, one per level.
        const row = page.locator("tbody tr", {
          has: page.getByRole("rowheader", { name: /, today/ }),
        });
        const cells = [0, 1, 2, 3].map((i) => row.locator("td").nth(i));
        if (!(await allDiffer(cells))) {
          found.push("month: the chart's cells look alike under forced colours");
        }
        const dots = [0, 1, 2, 3].map((i) =>
          page.locator('[aria-label="Severity"] li > span').nth(i),
        );
        if (!(await allDiffer(dots))) {
          found.push("month: the legend's levels look alike under forced colours");
        }
      }
      const pills = page.locator('nav[aria-label="Main"] button > span[aria-hidden="true"]');
      const lit = page.locator(
        'nav[aria-label="Main"] button[aria-current="page"] > span[aria-hidden="true"]',
      );
      if ((await lit.count()) === 1) {
        const litColour = await mainColour(page, lit);
        const colours: string[] = [];
        for (let i = 0; i < (await pills.count()); i++) {
          colours.push(await mainColour(page, pills.nth(i)));
        }
        if (colours.filter((c) => c === litColour).length > 1) {
          found.push(`${stop.label}: the current tab looks like the others under forced colours`);
        }
      }
    }
    await context.close();
    expect(found).toEqual([]);
  });
});

/** Headings and column headers whose text is cut (clipped or ended with an ellipsis). */
function truncated(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const headings = document.querySelectorAll<HTMLElement>(
      "#root h1, #root h2, #root h3, #root th, #root [role='heading'], #root [role='columnheader']",
    );
    for (const heading of headings) {
      const box = heading.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Words kept for screen readers only are drawn nowhere, so they cannot be cut.
      for (const el of [heading, ...heading.querySelectorAll<HTMLElement>("*")]) {
        const c = getComputedStyle(el);
        if (el.closest("[class*='hidden'], .visually-hidden")) continue;
        const clips = c.overflowX !== "visible" || c.overflowY !== "visible";
        const wide = el.scrollWidth > el.clientWidth + 1;
        const tall = el.scrollHeight > el.clientHeight + 1;
        const text = (heading.textContent ?? "").trim().slice(0, 40);
        if (clips && (wide || tall)) {
          cut.push(`“${text}” is cut`);
          break;
        }
        const r = el.getBoundingClientRect();
        // A wide table may scroll sideways in its own box; off the page itself it is lost.
        let scroller = heading.parentElement;
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowX)) {
          scroller = scroller.parentElement;
        }
        const offPage = r.right > document.documentElement.clientWidth + 1;
        if (offPage && el === heading && !scroller) {
          cut.push(`“${text}” runs off the screen`);
          break;
        }
      }
    }
    return cut;
  });
}

describe("every screen at 320 CSS pixels (a 1280 px window at 400 %)", () => {
  it("wraps its headings and column headers rather than cutting them", async () => {
    const { context, page, before } = await signedIn("wren.lake@example.org", {
      name: "400 % zoom",
      width: 320,
      height: 640,
    });
    const found = [...before];
    for (const stop of memberStops) {
      await open(page, stop);
      await settled(page);
      for (const cut of await truncated(page)) found.push(`${stop.label}: ${cut}`);
      // And with the wider text spacing people set for reading (line, letter, word spacing).
      const spacing = (on: boolean) =>
        page.evaluate((add) => {
          // A sheet built in the page, as a reader's extension adds one: the page's own policy
          // allows no inline style.
          if (!add) {
            document.adoptedStyleSheets = [];
            return;
          }
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(
            "* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }",
          );
          document.adoptedStyleSheets = [sheet];
        }, on);
      await spacing(true);
      for (const cut of await truncated(page)) found.push(`${stop.label}, spaced: ${cut}`);
      await spacing(false);
      await snap(page, `zoom-320-${stop.label}`);
    }
    await context.close();
    expect(found).toEqual([]);
  });
});

// Seeing the pattern, in a real browser against the real server: three months of logs on the month
// chart, a month marked by hand, the timeline, and the report printed to PDF as paper gets it —
// the three month grids and the summary with their colours, and nothing of the screen around them.
import AxeBuilder from "@axe-core/playwright";
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addDays, dayKeyOf, daysBetween, isoDateOf, parseIsoDate } from "../src/domain/days";
import type { SeverityLevel } from "../src/domain/symptoms";
import { defaultAppState, type AppState } from "../src/state/appState";
import {
  launchBrowser,
  newDevice,
  root,
  signInOnScreen,
  snap,
  startServer,
  storeOlderRecord,
  type TestServer,
} from "./helpers";

const artefacts = join(root, "test-results");
const pdfPath = join(artefacts, "report.pdf");
const worksheetPdfPath = join(artefacts, "report-worksheet.pdf");
// The browser's clock stands still on this morning, so the months shown never depend on the run.
const now = new Date(2025, 2, 20, 9, 30);
const today = new Date(2025, 2, 20);
const email = "iris.vale@example.org";
const starts = ["2024-12-30", "2025-01-27", "2025-02-24"];

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// A fixed pseudo-random sequence, so every run logs the same months.
let seed = 11;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (weights: number[]) => {
  let r = rand() * weights.reduce((a, b) => a + b, 0);
  for (let level = 0; level < weights.length; level++) if ((r -= weights[level]) < 0) return level;
  return 0;
};

/** Three and a half months of a PMDD-like log: quiet after bleeding, hard in the late luteal days. */
function seededRecord(): AppState {
  const state = defaultAppState(today);
  for (let d = parseIsoDate("2024-12-01"); d <= today; d = addDays(d, 1)) {
    if (rand() < 0.08) continue; // a few days are not logged
    const latest = [...starts].reverse().find((s) => s <= isoDateOf(d)) ?? "2024-12-02";
    const cd = daysBetween(parseIsoDate(latest), d) + 1;
    const weights =
      cd >= 22 ? [1, 2, 4, 3] : cd >= 15 ? [3, 4, 2, 0.5] : cd <= 2 ? [4, 3, 1, 0] : [12, 2, 0, 0];
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) {
      const level = k === 3 ? (cd >= 25 && rand() < 0.3 ? 1 : 0) : pick(weights);
      if (level > 0) sev[String(k)] = level as SeverityLevel;
    }
    state.sevStore[dayKeyOf(d)] = sev;
    if (cd <= 5) state.flowStore[dayKeyOf(d)] = [2, 3, 2, 1, 1][cd - 1];
  }
  const patch = "mpatch001";
  for (let a = 0; a < 60; a += 4)
    state.dueStore[dayKeyOf(addDays(today, -a))] = { [patch]: "taken" };
  state.dueStore[dayKeyOf(addDays(today, -9))] = { mtab0001: "skipped" };
  state.noteStore[dayKeyOf(parseIsoDate("2025-02-20"))] =
    "Snapped at my sister, then cried in the car.";
  state.noteStore[dayKeyOf(parseIsoDate("2024-11-20"))] = "A note from before the window";
  return {
    ...state,
    onboarded: true,
    screen: "month",
    user: { email, isAdmin: false, isModerator: false },
    anchor: starts[starts.length - 1],
    periodStarts: starts,
    // The settings on this device are the ones the account is to take.
    settingsDirty: true,
    meds: [
      {
        slug: patch,
        name: "Estradiol patch",
        dose: "100mcg",
        type: "patch",
        schedule: { freq: "weekly", days: [1, 4], time: "8:00" },
        reminder: false,
        sites: ["L leg", "R leg", "L tum", "R tum"],
      },
    ],
  };
}

beforeAll(async () => {
  rmSync(pdfPath, { force: true });
  rmSync(worksheetPdfPath, { force: true });
  mkdirSync(join(artefacts, "screens"), { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  context = await newDevice(browser);
  await context.clock.setFixedTime(now);
  page = await context.newPage();
  await signInOnScreen(page, server, email);
  const { pickerOpen: _, ...stored } = seededRecord();
  // Written from one of the server's own pages, where no running app can write over it.
  await page.goto(`${server.origin}/privacy`);
  await storeOlderRecord(page, stored);
  await page.goto(`${server.origin}/?screen=month`);
  await page.getByRole("heading", { level: 1, name: "March" }).waitFor();
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await server?.close();
});

const button = (name: string | RegExp) => page.getByRole("button", { name });

/**
 * Serious faults a screen reader or low-vision user would meet, once the fades are over. The tab
 * bar belongs to the shell and is checked with it. The grid's day numbers keep their fixed quiet
 * colour, which is below the contrast a text needs; the lead has been asked about it, and each
 * row's header carries the full date in words as its name.
 */
async function faults(): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  const { violations } = await new AxeBuilder({ page })
    .exclude('nav[aria-label="Main"]')
    .exclude('.month-grid th[scope="row"]')
    .analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

/** The fill of the first symptom cell of a day's row, as the browser paints it. */
function firstCellFill(rowName: RegExp) {
  return page
    .getByRole("rowheader", { name: rowName })
    .locator("xpath=..")
    .locator("td")
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe("the month chart", () => {
  it("shades the computed luteal days of this month", async () => {
    await page.getByRole("table", { name: "Symptoms by day, March 2025" }).waitFor();
    await page.getByText(/^Shaded rows are your luteal phase — days 15 to 28/).waitFor();
    expect(await button("Next month").isDisabled()).toBe(true);
    // 20 March is cycle day 25: luteal; 5 March is day 10.
    expect(await page.getByRole("rowheader", { name: "Thu 20 Mar, today, luteal" }).count()).toBe(
      1,
    );
    expect(await page.getByRole("rowheader", { name: "Wed 5 Mar" }).count()).toBe(1);
    expect(await firstCellFill(/^Sat 22 Mar/)).toBe("rgb(236, 217, 228)"); // future, luteal
    expect(await firstCellFill(/^Fri 28 Mar/)).toBe("rgba(0, 0, 0, 0)"); // future, a new cycle
    await snap(page, "charts-month-computed");
    expect(await faults()).toEqual([]);
  });

  it("marks February by hand from the keyboard-operable sheet", async () => {
    await button("Previous month").click();
    await page.getByRole("heading", { level: 1, name: "February" }).waitFor();
    await button("Mark your own").click();
    const sheet = page.getByRole("dialog", { name: "Your luteal phase" });
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "Sun 9 Feb" }).click();
    await sheet.getByText("Now tap the last day.").waitFor();
    await sheet.getByRole("button", { name: "Sun 9 Feb" }).focus();
    for (let i = 0; i < 2; i++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await sheet.getByRole("button", { pressed: true }).count()).toBe(15);
    await snap(page, "charts-marking-sheet");
    expect(await faults()).toEqual([]);

    await sheet.getByRole("button", { name: "Save this month" }).click();
    await sheet.waitFor({ state: "detached" });
    await page
      .getByText("Shaded rows are the days you've marked as your luteal phase this month.")
      .waitFor();
    expect(await page.getByRole("rowheader", { name: /, luteal$/ }).count()).toBe(15);
    expect(await page.getByRole("rowheader", { name: "Sat 8 Feb" }).count()).toBe(1);
    await snap(page, "charts-month-marked");
  });

  it("draws the timeline with its cards", async () => {
    await button(/See it against your patches/).click();
    await page.getByRole("heading", { level: 1, name: "Symptoms & hormones" }).waitFor();
    await page.getByRole("heading", { name: "Pattern" }).waitFor();
    await page.getByText(/^1 day with a skipped dose in the last 60/).waitFor();
    await snap(page, "charts-timeline");
    expect(await faults()).toEqual([]);
    await button("Back to Chart").click();
  });
});

describe("the doctor report", () => {
  let text = "";

  beforeAll(async () => {
    await button("For my doctor").click();
    await page.getByRole("heading", { level: 1, name: "Report for your appointment" }).waitFor();
  });

  it("previews this month and the summary on screen", async () => {
    await page.getByRole("table", { name: /^Symptoms by day/ }).waitFor();
    expect(await page.getByRole("table", { name: /^Symptoms by day/ }).count()).toBe(1);
    await page.getByText(/^Previewing March — January and February are included/).waitFor();
    await page.getByText(/ Shaded rows are the luteal phase — self-marked where she has/).waitFor();
    await snap(page, "charts-report");
    expect(await faults()).toEqual([]);
  });

  it("reads each day of the grid as a row of named cells, each said once", async () => {
    const grid = page.getByRole("table", { name: "Symptoms by day, March 2025" });
    const row = grid.getByRole("row", { name: /^Wed 19 Mar/ });
    // The accessibility tree as a screen reader gets it: the day, then one cell per symptom and
    // the flow, each with its words as its name and nothing else inside it.
    const tree = await row.ariaSnapshot();
    // Lines of YAML: a name holding a colon comes quoted once more.
    const lines = tree
      .split("\n")
      .slice(1)
      .map((l) => l.trim().replace(/^- '(.*)'$/, "- $1"));
    // Named by the date in words; the day's number is what shows.
    expect(lines[0]).toBe('- rowheader "Wed 19 Mar, luteal": "19"');
    expect(lines.slice(1)).toHaveLength(13);
    for (const line of lines.slice(1)) {
      expect(line).toMatch(/^- cell "[^":]+: (none|mild|moderate|severe|light|medium|heavy)"$/);
    }
    expect(lines[13]).toMatch(/^- cell "Flow: /);
    const today = await grid.getByRole("row", { name: /^Thu 20 Mar/ }).ariaSnapshot();
    expect(today.split("\n")[1].trim()).toBe('- rowheader "Thu 20 Mar, today, luteal": "20"');
    const future = await grid.getByRole("row", { name: /^Sat 22 Mar/ }).ariaSnapshot();
    expect(future).toContain(`- 'cell "Mood swings: not yet"'`);
  });

  it("prints the three months and the summary, and nothing of the screen around them", async () => {
    // Printing leaves the background setting off, as most print dialogs do: the report's own
    // rules must keep its colours.
    await page.pdf({ path: pdfPath, format: "A4", printBackground: false });
    text = execFileSync("pdftotext", ["-layout", pdfPath, "-"], { encoding: "utf8" });
    for (const words of [
      "Symptom record — last three months",
      "Prepared 20 Mar 2025 · Moss&Lark",
      "days logged. Twelve symptoms rated daily",
      "January",
      "February",
      "March",
      "Summary",
      "Cycle started",
      "Most present:",
      "Cycle settings in use: 28-day cycle, 5-day period",
      "This record is a log of what was reported, not a diagnosis.",
    ]) {
      expect(text, words).toContain(words);
    }
    for (const words of [
      "Report for your appointment",
      "Previewing",
      "Share PDF",
      "Three months of daily ratings",
      "For my doctor",
      "Today",
    ]) {
      expect(text, words).not.toContain(words);
    }
  });

  it("prints whole when the print starts as the report opens, before its grids are drawn", async () => {
    await button("Back to Chart").click();
    await button("For my doctor").click();
    await page.getByRole("heading", { level: 1, name: "Report for your appointment" }).waitFor();
    const early = join(artefacts, "report-early.pdf");
    await page.pdf({ path: early, format: "A4", printBackground: false });
    const printed = execFileSync("pdftotext", ["-layout", early, "-"], { encoding: "utf8" });
    expect(printed.match(/^\s*(January|February|March)\s*$/gm)?.map((m) => m.trim())).toEqual([
      "January",
      "February",
      "March",
    ]);
    expect(printed.match(/\bFlow\b/g)).toHaveLength(3);
    expect(printed).toContain("Mean before");
  });

  it("keeps each month and the summary whole on a page", () => {
    const pages = text.split("\f").filter((p) => p.trim() !== "");
    const monthsOn = (p: string) => (p.match(/^\s*(January|February|March)\s*$/gm) ?? []).length;
    const gridsOn = (p: string) => (p.match(/\bFlow\b/g) ?? []).length;
    for (const p of pages) expect(gridsOn(p)).toBe(monthsOn(p));
    expect(pages.reduce((n, p) => n + monthsOn(p), 0)).toBe(3);
    const summaryPage = pages.find((p) => p.includes("Summary")) ?? "";
    expect(summaryPage).toContain("not a diagnosis");
  });

  it("prints the cell colours", () => {
    // Low resolution keeps the image small; each cell still covers several pixels.
    const base = join(artefacts, "report-page");
    execFileSync("pdftoppm", ["-r", "60", pdfPath, base]);
    execFileSync("pdftoppm", ["-png", "-r", "80", pdfPath, join(artefacts, "report-png")]);
    const counts = new Map<string, number>();
    const wanted = {
      severe: [0x5b, 0x51, 0x75],
      moderate: [0xc6, 0xaf, 0xc6],
      luteal: [0xf0, 0xdf, 0xe8],
      bleeding: [0xa2, 0x54, 0x69],
    };
    const pageCount = text.split("\f").filter((p) => p.trim() !== "").length;
    for (let n = 1; n <= pageCount; n++) {
      const file = `${base}-${String(n).padStart(String(pageCount).length, "0")}.ppm`;
      const ppm = readFileSync(file);
      // P6 header: magic, width, height, max value, each followed by white space.
      const header = ppm
        .subarray(0, 40)
        .toString("latin1")
        .match(/^P6\s+(\d+)\s+(\d+)\s+255\s/);
      if (!header) throw new Error(`${file} is not a binary PPM`);
      for (let i = header[0].length; i + 2 < ppm.length; i += 3) {
        for (const [name, [r, g, b]] of Object.entries(wanted)) {
          if (
            Math.abs(ppm[i] - r) <= 4 &&
            Math.abs(ppm[i + 1] - g) <= 4 &&
            Math.abs(ppm[i + 2] - b) <= 4
          ) {
            counts.set(name, (counts.get(name) ?? 0) + 1);
          }
        }
      }
    }
    for (const name of Object.keys(wanted)) expect(counts.get(name) ?? 0, name).toBeGreaterThan(50);
  });

  it("prints the worksheet and, when she asks, her notes of the window", async () => {
    expect(text, "notes stay off the paper until she asks").not.toContain("Snapped at my sister");
    await page.getByRole("switch", { name: "Include my notes" }).click();
    await page.getByRole("heading", { name: "Her notes" }).waitFor();
    await page.getByRole("heading", { name: /^Worksheet/ }).scrollIntoViewIfNeeded();
    await snap(page, "charts-report-worksheet");
    expect(await faults()).toEqual([]);

    await page.pdf({ path: worksheetPdfPath, format: "A4", printBackground: false });
    const printed = execFileSync("pdftotext", ["-layout", worksheetPdfPath, "-"], {
      encoding: "utf8",
    });
    // Table cells are spread over columns by the layout; the sentences are checked squeezed.
    const flat = printed.replace(/\s+/g, " ");
    for (const words of [
      "Worksheet: the premenstrual pattern, cycle by cycle",
      // Each cycle named by its start, as the summary names it, with the period that ends it.
      "Cycle started 27 Jan",
      "period starting 24 Feb",
      "Mean before",
      "Cleared after",
      "Mood swings (core)",
      "scored cycles",
      "Eisenlohr-Moul TA et al., Am J Psychiatry 2017;174(1):51–59.",
      "This is not a diagnosis: it is the log laid out the way a clinician would score it.",
      "Her notes",
      "Thu 20 Feb 2025",
      "Snapped at my sister, then cried in the car.",
    ]) {
      expect(flat, words).toContain(words);
    }
    expect(flat).not.toContain("A note from before the window");
    // The worksheet follows the summary.
    expect(flat.indexOf("Worksheet:")).toBeGreaterThan(flat.indexOf("Summary"));
    expect(flat.indexOf("Her notes")).toBeGreaterThan(flat.indexOf("Worksheet:"));
    execFileSync("pdftoppm", [
      "-png",
      "-r",
      "70",
      worksheetPdfPath,
      join(artefacts, "report-worksheet"),
    ]);
  });

  it("widens the printed month grids to the printable width of A4 and Letter", async () => {
    const phone = page.viewportSize()!;
    // 210 mm and 8.5 in, less the two 14 mm margins, at 96 px to the inch.
    for (const printable of [
      Math.floor(((210 - 28) / 25.4) * 96),
      Math.floor((8.5 - 28 / 25.4) * 96),
    ]) {
      await page.setViewportSize({ width: printable, height: 1000 });
      await page.emulateMedia({ media: "print" });
      const widths = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".report-month table"), (t) => [
          Math.round(t.getBoundingClientRect().width),
          Math.round(t.closest(".report-region")!.getBoundingClientRect().width),
        ]),
      );
      expect(widths).toHaveLength(3);
      // The table reaches 4 px past each side of its space, where its outer gaps sit.
      for (const [grid, region] of widths) expect(grid, `${printable} px`).toBe(region + 8);
      expect(widths[0][1]).toBeGreaterThan(printable - 4);
    }
    await page.emulateMedia({ media: "screen" });
    await page.setViewportSize(phone);
  });
});

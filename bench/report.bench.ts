// The report opened from the month chart, in the system Chromium against the built client, its CPU
// slowed four times as a slow phone's would be, with three months and with five years of logs
// stored: the first frame after the tap (heading, summary, verdicts), and the frame by which
// everything on screen is drawn (this month's grid, the worksheet's tables). The months that only
// go on paper may follow later and are not waited for.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import buildClientIfStale from "../e2e/globalSetup";
import { line, median, serveDist } from "./browserKit";
import { addDays, dayKeyOf, isoDateOf, startOfDay, timestampOf } from "../src/domain/days";
import type { SeverityLevel } from "../src/domain/symptoms";
import { defaultAppState, STORAGE_KEY, storedFormOf, type AppState } from "../src/state/appState";

const FIRST_FRAME_BUDGET_MS = 100;
const ON_SCREEN_BUDGET_MS = 200;
const CPU_SLOWDOWN = 4;
const ROUNDS = 11;

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// BENCH_DIST measures another build (an older one, for a before-and-after).
const dist = process.env.BENCH_DIST ?? join(import.meta.dirname, "..", "dist");

// A fixed pseudo-random sequence, so that every run measures the same kind of record.
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

/** `days` of full days up to yesterday with periods every 28 days, signed in, on the chart. */
function storedRecord(today: Date, days: number): AppState {
  const state = defaultAppState(today);
  for (let a = 1; a <= days; a++) {
    const date = addDays(today, -a);
    const key = dayKeyOf(date);
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) sev[String(k)] = Math.floor(rand() * 4) as SeverityLevel;
    state.sevStore[key] = sev;
    if ((a + 19) % 28 < 5) state.flowStore[key] = 1 + Math.floor(rand() * 3);
    state.noteStore[key] = "Tense and teary by the afternoon; a walk helped a little.";
    state.entryMeta[key] = timestampOf(new Date(date.getTime() + 20 * 3600_000));
  }
  const cycles = Math.max(1, Math.floor(days / 28));
  state.periodStarts = Array.from({ length: cycles }, (_, i) =>
    isoDateOf(addDays(today, -28 * i - 9)),
  ).reverse();
  state.anchor = state.periodStarts[state.periodStarts.length - 1];
  state.screen = "month";
  state.onboarded = true;
  state.user = { email: "someone@example.org", isAdmin: false, isModerator: false };
  state.lastSync = timestampOf(new Date());
  return state;
}

interface Opening {
  /** From the tap's input time to the end of the first frame painted with the report in it. */
  first: number;
  /** To the end of the first frame with this month's grid and the worksheet's tables in it. */
  onScreen: number;
  /** Elements inside the screen in that first frame. */
  firstNodes: number;
}

// Given as text: the bundler's helpers for named functions do not exist in the page. From the
// tap on, every frame's content is looked at in its animation-frame callback, just before it is
// drawn; a task posted from there runs once that frame has been handed to the screen.
const watchOpening = `(() => {
  window.opening = new Promise((resolve) => {
    document.addEventListener(
      "click",
      (event) => {
        const start = event.timeStamp;
        let first = null;
        let firstNodes = 0;
        const frame = () => {
          const screen = document.querySelector("main");
          const region = document.querySelector(".report-region");
          const shown = region !== null && region.querySelector("h2") !== null;
          const grid = region?.querySelector(".report-month:not(.report-paper-only) table");
          const cycles = region ? region.querySelectorAll(".report-worksheet-cycle") : [];
          const tables = region ? region.querySelectorAll(".report-worksheet-cycle table") : [];
          const complete = shown && grid && cycles.length > 0 && tables.length > 0;
          const nodes = screen ? screen.querySelectorAll("*").length : 0;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const painted = performance.now();
            if (shown && first === null) {
              first = painted - start;
              firstNodes = nodes;
            }
            if (complete) resolve({ first, onScreen: painted - start, firstNodes });
            else requestAnimationFrame(frame);
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
})()`;

/** Opens the report `ROUNDS` times from a fresh load of the month chart each time. */
async function openings(browser: Browser, origin: string, record: string): Promise<Opening[]> {
  const context = await browser.newContext({
    viewport: { width: 402, height: 874 },
    deviceScaleFactor: 2,
    timezoneId: "Europe/London",
  });
  await context.addInitScript(
    ({ key, record }) => {
      if (!sessionStorage.getItem("bench-seeded")) {
        localStorage.setItem(key, record);
        sessionStorage.setItem("bench-seeded", "1");
      }
    },
    { key: STORAGE_KEY, record },
  );
  const page = await context.newPage();
  page.on("pageerror", (e) => console.log(`(page error: ${e.message})`));
  const cdp = await context.newCDPSession(page);
  const out: Opening[] = [];
  try {
    // The first round fetches the report's code; the rest are what she meets every time.
    for (let i = 0; i < ROUNDS + 1; i++) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.goto(`${origin}/?screen=month`);
      const open = page.getByRole("button", { name: "For my doctor" });
      await open.waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(500);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.evaluate(watchOpening);
      const box = await open.boundingBox();
      if (!box) throw new Error("the report's button is not on screen");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const took = (await page.evaluate(
        () => (window as unknown as { opening: Promise<Opening> }).opening,
      )) as Opening;
      if (i > 0) out.push(took);
    }
  } finally {
    await context.close();
  }
  return out;
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`report: skipped, no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
    return;
  }
  if (!process.env.BENCH_DIST) buildClientIfStale();
  const today = startOfDay(new Date());
  const site = await serveDist(dist);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    for (const [what, days] of [
      ["3 months", 91],
      ["5 years", Math.round(5 * 365.25)],
    ] as const) {
      const runs = await openings(browser, site.origin, storedFormOf(storedRecord(today, days)));
      const first = median(runs.map((r) => r.first));
      const onScreen = median(runs.map((r) => r.onScreen));
      line(
        `report's first frame, ${what}, CPU ×${CPU_SLOWDOWN}, median`,
        `${first.toFixed(1)} ms`,
        `budget ≤ ${FIRST_FRAME_BUDGET_MS} ms`,
        first <= FIRST_FRAME_BUDGET_MS,
      );
      line(
        `  all on screen drawn, ${what}, median`,
        `${onScreen.toFixed(1)} ms`,
        `budget ≤ ${ON_SCREEN_BUDGET_MS} ms`,
        onScreen <= ON_SCREEN_BUDGET_MS,
      );
      line(`  elements in the first frame`, String(median(runs.map((r) => r.firstNodes))), "");
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();

// A tap on a symptom card on Today, with five years of logs in the record: the time from the tap
// to the next painted frame, in the system Chromium against the built client, its CPU slowed four
// times as a slow phone's would be. Then, with ten years, the longest piece of work the page does
// after that frame (the record's save among it), and the report opened from the month chart.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import buildClientIfStale from "../e2e/globalSetup";
import { line, median, serveDist } from "./browserKit";
import { addDays, dayKeyOf, isoDateOf, startOfDay, timestampOf } from "../src/domain/days";
import type { Medication } from "../src/domain/medications";
import type { SeverityLevel } from "../src/domain/symptoms";
import { defaultAppState, STORAGE_KEY, storedFormOf, type AppState } from "../src/state/appState";
import { PARTS_KEY } from "../src/state/storedParts";

const YEARS = 5;
const LONG_YEARS = 10;
// The budgets: a tap is drawn well within one frame and leaves no long task behind it, the
// report within a tenth of a second.
const BUDGET_MS = 12;
const AFTER_PAINT_BUDGET_MS = 8;
// How long after the paint the page is watched for work.
const WATCH_MS = 120;
const REPORT_BUDGET_MS = 100;
const CPU_SLOWDOWN = 4;
const REPORT_ROUNDS = 5;
const WARM_UP = 10;
const ROUNDS = 80;

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

// A fixed pseudo-random sequence, so that every run measures the same kind of record.
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const level = () => Math.floor(rand() * 4) as SeverityLevel;

/** Years of full days up to yesterday, signed in and onboarded; today is left untouched. */
function fiveYearRecord(today: Date, years = YEARS): AppState {
  const state = defaultAppState(today);
  const meds: Medication[] = [
    {
      slug: "mpatch001",
      name: "Estradiol patch",
      dose: "100mcg",
      type: "patch",
      schedule: { freq: "weekly", days: [1, 4], time: "8:00" },
      reminder: true,
      sites: ["L leg", "R leg", "L tum", "R tum"],
    },
    {
      slug: "mtablet01",
      name: "Sertraline",
      dose: "50mg",
      type: "tablet",
      schedule: { freq: "cycle", from: 15, to: 28, time: "8:00" },
      reminder: true,
      sites: [],
    },
  ];
  const note = "Slept badly, tense and teary by the afternoon; a walk helped a little. ".repeat(3);
  const days = Math.round(years * 365.25);
  for (let a = 1; a <= days; a++) {
    const date = addDays(today, -a);
    const key = dayKeyOf(date);
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) sev[String(k)] = level();
    state.sevStore[key] = sev;
    state.flowStore[key] = level();
    state.noteStore[key] = note.slice(0, 200);
    state.entryMeta[key] = timestampOf(new Date(date.getTime() + 20 * 3600_000));
    state.dueStore[key] = { mpatch001: "taken", mtablet01: rand() < 0.9 ? "taken" : "skipped" };
    state.siteStore[key] = { mpatch001: meds[0].sites[a % 4] };
  }
  state.meds = meds;
  state.screen = "today";
  state.onboarded = true;
  state.periodStarts = Array.from({ length: 24 }, (_, i) =>
    isoDateOf(addDays(today, -28 * i - 9)),
  ).reverse();
  state.anchor = state.periodStarts[state.periodStarts.length - 1];
  state.user = { email: "someone@example.org", isAdmin: false, isModerator: false };
  state.lastSync = timestampOf(new Date());
  return state;
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** A page of its own with `record` stored as an older version left it, Today open, CPU slowed. */
async function openToday(browser: Browser, origin: string, record: string) {
  const context = await browser.newContext({
    viewport: { width: 402, height: 874 },
    deviceScaleFactor: 2,
    timezoneId: "Europe/London",
  });
  // Seeded before the app's own script runs, once: later loads keep what the app wrote.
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
  page.on("crash", () => console.log("(the page crashed)"));
  page.on("pageerror", (e) => console.log(`(page error: ${e.message})`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`);
  await symptomCards(page).first().waitFor({ timeout: 30_000 });
  // Each click's own input time, and the moment after the frame that follows it was painted:
  // a task queued from requestAnimationFrame runs once that frame has been handed to the screen.
  // From then on, a chain of zero timers: the longest gap between two of them is the longest
  // piece of work that ran after the paint.
  // Given as text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`(() => {
    const watchMs = ${WATCH_MS};
    window.tapTimes = [];
    document.addEventListener(
      "click",
      (event) => {
        const start = event.timeStamp;
        window.tapTimes.push(
          new Promise((resolve) => {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const painted = performance.now();
                let last = painted;
                let longest = 0;
                const tick = () => {
                  const t = performance.now();
                  longest = Math.max(longest, t - last);
                  last = t;
                  if (t - painted < watchMs) setTimeout(tick, 0);
                  else resolve([painted - start, longest]);
                };
                setTimeout(tick, 0);
              };
              channel.port2.postMessage(null);
            });
          }),
        );
      },
      { capture: true },
    );
  })()`);
  return { context, page };
}

const symptomCards = (page: Page) =>
  page.getByRole("button", { name: /^(Mood swings|Irritability|Anxiety|Fatigue), / });

/** Taps the cards in turn; each tap's time to its paint, and the longest work after it. */
async function tapRounds(page: Page, rounds: number) {
  const cards = symptomCards(page);
  const count = await cards.count();
  const times: number[] = [];
  const after: number[] = [];
  for (let i = 0; i < WARM_UP + rounds; i++) {
    const box = await cards.nth(i % count).boundingBox();
    if (!box) throw new Error("a symptom card is not on screen");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const [took, longest] = await page.evaluate(async () => {
      const w = window as unknown as { tapTimes: Promise<[number, number]>[] };
      return w.tapTimes.shift() as Promise<[number, number]>;
    });
    if (i >= WARM_UP) {
      times.push(took);
      after.push(longest);
    }
  }
  return { times, after };
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(
      `today tap: skipped, no Chromium at ${executablePath} (apt-get install chromium, or set CHROMIUM_PATH)`,
    );
    return;
  }
  buildClientIfStale();
  const text = storedFormOf(fiveYearRecord(startOfDay(new Date())));
  const longText = storedFormOf(fiveYearRecord(startOfDay(new Date()), LONG_YEARS));
  line(
    `stored record, ${YEARS} years of daily logs`,
    `${(text.length / 1024).toFixed(0)} K chars`,
    "",
  );
  line(
    `stored record, ${LONG_YEARS} years of daily logs`,
    `${(longText.length / 1024).toFixed(0)} K chars`,
    "",
  );

  const site = await serveDist(dist);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    // Ten years first, in a context of its own: the longest work after a tap's paint.
    const long = await openToday(browser, site.origin, longText);
    const { after } = await tapRounds(long.page, Math.round(ROUNDS / 2));
    await long.context.close();
    const a = median(after);
    line(
      `work after a tap's paint, ${LONG_YEARS} years, median`,
      `${a.toFixed(1)} ms`,
      `budget ≤ ${AFTER_PAINT_BUDGET_MS} ms`,
      a <= AFTER_PAINT_BUDGET_MS,
    );
    line(
      `  95th percentile (longest piece of work)`,
      `${percentile(after, 0.95).toFixed(1)} ms`,
      "",
    );

    const { page } = await openToday(browser, site.origin, text);
    const { times } = await tapRounds(page, ROUNDS);
    // Everything the app keeps under its keys, its parts or an older single text.
    const stored = await page.evaluate(
      ([parts, single]) =>
        Object.keys(localStorage)
          .filter((k) => k === single || k.startsWith(`${single}.`) || k === parts)
          .reduce((sum, k) => sum + (localStorage.getItem(k)?.length ?? 0), 0),
      [PARTS_KEY, STORAGE_KEY],
    );
    if (stored < text.length / 2) throw new Error("the record was not kept: the measure is void");

    const m = median(times);
    line(
      `tap on a symptom card to next paint, CPU ×${CPU_SLOWDOWN}, median`,
      `${m.toFixed(1)} ms`,
      `budget ≤ ${BUDGET_MS} ms`,
      m <= BUDGET_MS,
    );
    line(`  95th percentile (${ROUNDS} taps)`, `${percentile(times, 0.95).toFixed(1)} ms`, "");

    // The report, from its button on the month chart to the frame that shows it. The month chart
    // is opened first each round, so every round draws the report afresh.
    const reportTimes: number[] = [];
    for (let i = 0; i < REPORT_ROUNDS + 1; i++) {
      await page.getByRole("button", { name: "Chart", exact: true }).click();
      const open = page.getByRole("button", { name: "For my doctor" });
      await open.waitFor({ timeout: 20_000 });
      const box = await open.boundingBox();
      if (!box) throw new Error("the report's button is not on screen");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByRole("heading", { name: "Report for your appointment" }).waitFor();
      const [took] = await page.evaluate(async () => {
        const w = window as unknown as { tapTimes: Promise<[number, number]>[] };
        return w.tapTimes.pop() as Promise<[number, number]>;
      });
      await page.evaluate(() => {
        (window as unknown as { tapTimes: unknown[] }).tapTimes.length = 0;
      });
      // The first round fetches the screen's code; the rest are what she sees every time.
      if (i > 0) reportTimes.push(took);
    }
    const r = median(reportTimes);
    line(
      `opening the report, CPU ×${CPU_SLOWDOWN}, median of ${REPORT_ROUNDS}`,
      `${r.toFixed(1)} ms`,
      `budget ≤ ${REPORT_BUDGET_MS} ms`,
      r <= REPORT_BUDGET_MS,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

await main();

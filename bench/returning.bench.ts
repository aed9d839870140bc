// A returning user opening the app, from the real server in the system Chromium with its CPU
// slowed four times: once with the service worker holding the built app, at several network
// latencies (Today should show as soon as offline, whatever the line), and once with a cold
// cache on slow 4G (the largest paint and the main thread's blocking time).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import buildClientIfStale from "../e2e/globalSetup";
import { buildApp } from "../server/app";
import { newUserRow } from "../server/auth/links";
import { createSession, sessionCookieName } from "../server/auth/sessions";
import { timestamp } from "../server/crypto";
import { migrate, openDatabase } from "../server/db";
import { testSettings } from "../server/settings";
import { addDays, dayKeyOf, isoDateOf, startOfDay } from "../src/domain/days";
import { defaultAppState, STORAGE_KEY, storedFormOf } from "../src/state/appState";
import { line, median } from "./browserKit";

// The budgets.
const TODAY_BUDGET_MS = 500;
const LCP_BUDGET_MS = 1500;
const TBT_BUDGET_MS = 100;
const LATENCIES = [0, 562.5, 3000, 10_000];
const RUNS = 3;
const CPU_SLOWDOWN = 4;
const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_000 };
const SETTLE_MS = 3000;

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const distDir = join(import.meta.dirname, "..", "dist");

/** A year of her logs, signed in and set up, as the device keeps it. */
function storedRecord(email: string): string {
  const today = startOfDay(new Date());
  const state = defaultAppState(today);
  for (let a = 1; a <= 365; a++) {
    const key = dayKeyOf(addDays(today, -a));
    state.sevStore[key] = { "0": 1, "1": 2, "4": (a % 4) as 0 | 1 | 2 | 3 };
    state.entryMeta[key] = new Date(today.getTime() - a * 86_400_000).toISOString();
  }
  state.onboarded = true;
  state.anchor = isoDateOf(addDays(today, -9));
  state.periodStarts = [state.anchor];
  state.user = { email, isAdmin: false, isModerator: false };
  return storedFormOf(state);
}

/**
 * In the page before its scripts: the time at which Today's first symptom card is in the page,
 * the largest paint, and the long tasks (their blocking time beyond 50 ms each).
 */
const WATCH = `(() => {
  window.bench = { today: 0, lcp: 0, blocking: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.bench.blocking += Math.max(0, e.duration - 50);
  }).observe({ type: "longtask", buffered: true });
  const seen = () => {
    if (window.bench.today) return;
    const card = [...document.querySelectorAll("button[aria-label]")].some((b) =>
      /^Irritability, /.test(b.getAttribute("aria-label")));
    if (card) window.bench.today = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})()`;

async function watched(page: Page) {
  return page.evaluate(
    () => (window as unknown as { bench: { today: number; lcp: number; blocking: number } }).bench,
  );
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`returning user: skipped, no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
    return;
  }
  buildClientIfStale();
  const dir = mkdtempSync(join(tmpdir(), "mosslark-bench-"));
  const db = await openDatabase(`sqlite:${join(dir, "bench.db")}`);
  await migrate(db);
  const settings = testSettings({ publicOrigin: "http://127.0.0.1" });
  const app = await buildApp(settings, db, { log: false, distDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const email = "returning@example.org";
  const user = newUserRow(email, timestamp(new Date()));
  await db.insertInto("users").values(user).execute();
  const record = storedRecord(email);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });

  /** A device she has used before: her session cookie and her record, nothing else. */
  const device = async (workers: "allow" | "block"): Promise<BrowserContext> => {
    const context = await browser.newContext({
      viewport: { width: 402, height: 874 },
      deviceScaleFactor: 2,
      timezoneId: "Europe/London",
      serviceWorkers: workers,
    });
    const token = await createSession(db, user.id, new Date());
    await context.addCookies([{ name: sessionCookieName(settings), value: token, url: origin }]);
    await context.addInitScript(
      ({ key, text }) => {
        if (!localStorage.getItem(key) && !localStorage.getItem(`${key}.parts`))
          localStorage.setItem(key, text);
      },
      { key: STORAGE_KEY, text: record },
    );
    await context.addInitScript(WATCH);
    return context;
  };

  try {
    // The worker in control: installed by a first visit, then each opening on a line this slow.
    for (const latency of LATENCIES) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await device("allow");
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller)
            await new Promise((r) =>
              navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
            );
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", {
          offline: false,
          latency,
          downloadThroughput: latency === 0 ? -1 : SLOW_4G.downloadThroughput,
          uploadThroughput: latency === 0 ? -1 : SLOW_4G.uploadThroughput,
        });
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.reload({ waitUntil: "commit" });
        await page.getByRole("button", { name: /^Irritability, / }).waitFor({ timeout: 60_000 });
        times.push((await watched(page)).today);
        await context.close();
      }
      const m = median(times);
      line(
        `Today, worker in control, ${latency} ms latency`,
        `${(m / 1000).toFixed(2)} s`,
        `budget ≤ ${TODAY_BUDGET_MS / 1000} s`,
        m <= TODAY_BUDGET_MS,
      );
    }

    // A cold cache: no worker, nothing fetched before, on slow 4G.
    const paints: number[] = [];
    const blocking: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await device("block");
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_4G });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${origin}/`, { waitUntil: "commit" });
      await page.getByRole("button", { name: /^Irritability, / }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
      const seen = await watched(page);
      paints.push(seen.lcp);
      blocking.push(seen.blocking);
      await context.close();
    }
    const lcp = median(paints);
    const tbt = median(blocking);
    line(
      `largest paint, returning, cold cache, slow 4G`,
      `${(lcp / 1000).toFixed(2)} s`,
      `budget ≤ ${LCP_BUDGET_MS / 1000} s`,
      lcp <= LCP_BUDGET_MS,
    );
    line(
      `blocking time, returning, cold cache`,
      `${tbt.toFixed(0)} ms`,
      `budget ≤ ${TBT_BUDGET_MS} ms`,
      tbt <= TBT_BUDGET_MS,
    );
    line(`  runs (s)`, paints.map((p) => (p / 1000).toFixed(2)).join(" "), "");
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();

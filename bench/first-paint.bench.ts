// A new visitor's first load of the app from the real server: the largest contentful paint and
// the layout shift, in the system Chromium on a slow 4G line with its CPU slowed four times, as
// a slow phone on a poor connection would see it. Each run starts with an empty cache.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import buildClientIfStale from "../e2e/globalSetup";
import { buildApp } from "../server/app";
import { migrate, openDatabase } from "../server/db";
import { testSettings } from "../server/settings";
import { line, median } from "./browserKit";

// The budgets: the welcome within a second, and no other screen's code on the sign-in screen.
const LCP_BUDGET_MS = 1000;
const SHIFT_BUDGET = 0.05;
const RUNS = 5;
// Slow 4G as devtools sets it: 562 ms of latency, 180 kB/s down.
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: 180_000,
  uploadThroughput: 84_000,
};
const CPU_SLOWDOWN = 4;
// After the form is up, long enough for the web faces to arrive and swap in on that line.
const SETTLE_MS = 3000;

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// BENCH_DIST measures another build (an older one, for a before-and-after).
const distDir = process.env.BENCH_DIST ?? join(import.meta.dirname, "..", "dist");

// The screens fetched on demand, by the names their files are built under.
const SCREEN_FILES =
  /^\/assets\/(Gentle|MonthChart|Timeline|Meds|Reminders|Support|Clinics|Love|Thread|Report|Account|ModQueue|Admin|MedEditor)-/;
const isScreenCode = (path: string) => SCREEN_FILES.test(path);

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`first paint: skipped, no Chromium at ${executablePath} (set CHROMIUM_PATH)`);
    return;
  }
  if (!process.env.BENCH_DIST) buildClientIfStale();
  const dir = mkdtempSync(join(tmpdir(), "mosslark-bench-"));
  const db = await openDatabase(`sqlite:${join(dir, "bench.db")}`);
  await migrate(db);
  const app = await buildApp(testSettings({ publicOrigin: "http://127.0.0.1" }), db, {
    log: false,
    distDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });

  const paints: number[] = [];
  const shifts: number[] = [];
  const screenFiles: number[] = [];
  let fetchedLater: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context is a new visitor: no cache, no worker, nothing stored.
      const context = await browser.newContext({
        viewport: { width: 402, height: 874 },
        deviceScaleFactor: 2,
        timezoneId: "Europe/London",
        serviceWorkers: "block",
      });
      await context.addInitScript(() => {
        const w = window as unknown as { lcp: number; shift: number };
        w.lcp = 0;
        w.shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.lcp = e.startTime;
        }).observe({ type: "largest-contentful-paint", buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            value: number;
            hadRecentInput: boolean;
          })[]) {
            if (!e.hadRecentInput) w.shift += e.value;
          }
        }).observe({ type: "layout-shift", buffered: true });
      });
      const page = await context.newPage();
      // Every script the page fetches; what index.html names is the first download.
      const scripts: string[] = [];
      page.on("request", (r) => {
        if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", NETWORK);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(`${origin}/`, { waitUntil: "commit" });
      await page.getByRole("textbox", { name: "Your email address" }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(SETTLE_MS);
      const { lcp, shift } = await page.evaluate(() => {
        const w = window as unknown as { lcp: number; shift: number };
        return { lcp: w.lcp, shift: w.shift };
      });
      paints.push(lcp);
      shifts.push(shift);
      const html = await (await fetch(`${origin}/`)).text();
      const later = scripts.filter((path) => !html.includes(path));
      screenFiles.push(later.filter(isScreenCode).length);
      if (run === 0) fetchedLater = later;
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const lcp = median(paints);
  const shift = median(shifts);
  line(
    `largest paint, new visitor, slow 4G, CPU ×${CPU_SLOWDOWN}`,
    `${(lcp / 1000).toFixed(2)} s`,
    `budget ≤ ${LCP_BUDGET_MS / 1000} s`,
    lcp <= LCP_BUDGET_MS,
  );
  line(`  median of ${RUNS}; runs`, paints.map((p) => (p / 1000).toFixed(2)).join(" "), "");
  line(
    `layout shift, new visitor, median of ${RUNS}`,
    shift.toFixed(3),
    `budget ≤ ${SHIFT_BUDGET}`,
    shift <= SHIFT_BUDGET,
  );
  line(`  runs`, shifts.map((s) => s.toFixed(3)).join(" "), "");
  const most = Math.max(...screenFiles);
  line(`other screens' code fetched on sign-in`, `${most} files`, `budget 0`, most === 0);
  const others = fetchedLater.filter((p) => !isScreenCode(p));
  line(
    `  also fetched, not screens: ${others.length}`,
    "",
    others.map((p) => p.replace(/^\/assets\/|-[\w-]+\.js$/g, "")).join(", "),
  );
}

await main();

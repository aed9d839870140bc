// A sealed log's costs on a slow phone: sealing three years of rows (what turning sealing on
// does), opening them (a new device's first read), and the sealing a daily push adds, all in the
// system Chromium with its CPU slowed four times, with the app's own sealing code and WebCrypto.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { chromium } from "playwright-core";
import ts from "typescript";

const CPU_SLOWDOWN = 4;
// The goals: sealing three years within a second, a daily push slower by at most 5 ms.
const SEAL_ALL_BUDGET_MS = 1000;
const OPEN_ALL_BUDGET_MS = 1000;
const DAILY_BUDGET_MS = 5;
const DAYS = 3 * 365 + 1;
const ROUNDS = 20;

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

function line(what: string, figure: number, budget: number) {
  console.log(
    `${what.padEnd(44)} ${`${figure.toFixed(1)} ms`.padStart(12)}   budget ≤ ${budget} ms   ${figure <= budget ? "ok" : "OVER BUDGET"}`,
  );
}

// The sealing code imports nothing, so it runs in the page as it is, its types stripped.
const source = readFileSync(join(import.meta.dirname, "..", "src/state/sealed/sealer.ts"), "utf8");
const js = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;
const page = `<!doctype html><meta charset="utf-8"><script type="module">${js.replace(
  /^export /gm,
  "",
)}
window.sealer = { newDataKey, workingKeys, sealRow, openRow };
</script>`;

async function main() {
  // Served from 127.0.0.1, which the browser treats as secure: WebCrypto is there as on https.
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end(page);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await tab.goto(`http://127.0.0.1:${port}/`);
    await tab.waitForFunction(() => "sealer" in window);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const figures = await tab.evaluate(
      async ({ days, rounds }) => {
        type Sealer = {
          newDataKey(): { dk: Uint8Array; keyId: string };
          workingKeys(dk: Uint8Array, keyId: string): Promise<unknown>;
          sealRow(k: unknown, kind: string, t: string, r: object, gone?: boolean): Promise<unknown>;
          openRow(k: unknown, row: unknown): Promise<{ ok: boolean }>;
        };
        const s = (window as unknown as { sealer: Sealer }).sealer;
        const note = "Slept badly, tense and teary by the afternoon; a walk helped a little.";
        const t = "2026-05-01T10:00:00.000Z";
        const rows: [string, object][] = [];
        for (let i = 0; i < days; i++) {
          const day = new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10);
          rows.push([
            "entry",
            {
              day,
              severities: { "0": 2, "1": 1, "3": 3, "7": 2, "11": 1 },
              flow: i % 28 < 5 ? 2 : null,
              note: i % 3 === 0 ? note : null,
              heavy: false,
              updatedAt: t,
            },
          ]);
          for (const slug of ["mpatch001", "mtablet01"])
            rows.push(["dose", { slug, day, status: "taken", site: "L leg", updatedAt: t }]);
        }
        const started = performance.now();
        const { dk, keyId } = s.newDataKey();
        const keys = await s.workingKeys(dk, keyId);
        const sealed = await Promise.all(rows.map(([kind, r]) => s.sealRow(keys, kind, t, r)));
        const sealAll = performance.now() - started;
        const opening = performance.now();
        const opened = await Promise.all(sealed.map((row) => s.openRow(keys, row)));
        const openAll = performance.now() - opening;
        if (opened.some((o) => !o.ok)) throw new Error("a row did not open");
        // A daily push: the day's entry and its two marks, sealed, with the profile (three
        // years of period starts and their times) sealed afresh beside them as every push does.
        const starts = Array.from({ length: 39 }, (_, i) =>
          new Date(Date.UTC(2023, 0, 1 + i * 28)).toISOString().slice(0, 10),
        );
        const profile = {
          region: "UK & Ireland",
          reminders: { daily: true, doses: true },
          anchor: starts[starts.length - 1],
          cycleLength: 28,
          periodLength: 5,
          periodStarts: starts,
          periodStartTimes: Object.fromEntries(starts.map((d) => [d, t])),
          symptomNames: { "3": [{ name: "Brain fog", from: "2023-01-01" }] },
          changedAt: { region: t, reminders: t, cycle: t, symptomNames: t },
        };
        const times: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const at = performance.now();
          await Promise.all([
            ...rows.slice(i * 3, i * 3 + 3).map(([kind, r]) => s.sealRow(keys, kind, t, r)),
            s.sealRow(keys, "profile", t, profile),
          ]);
          times.push(performance.now() - at);
        }
        times.sort((a, b) => a - b);
        return { rows: rows.length, sealAll, openAll, daily: times[Math.floor(times.length / 2)] };
      },
      { days: DAYS, rounds: ROUNDS },
    );
    console.log(
      `${figures.rows} rows: three years of days with two medications' marks, CPU ×${CPU_SLOWDOWN}`,
    );
    line("sealing three years (turning sealing on)", figures.sealAll, SEAL_ALL_BUDGET_MS);
    line("opening three years (a new device)", figures.openAll, OPEN_ALL_BUDGET_MS);
    line("sealing a daily push (median)", figures.daily, DAILY_BUDGET_MS);
  } finally {
    await browser.close();
    server.close();
  }
}

await main();

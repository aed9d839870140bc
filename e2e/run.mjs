// Runs the browser tests when a Chromium is at hand; without one they are skipped with one line,
// so `npm test` still passes on a machine that has never installed a browser.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given && executable(given)) return given;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  console.log(
    "browser tests skipped: no Chromium found — install it with `apt-get install chromium` or set CHROMIUM_PATH",
  );
  process.exit(0);
}

const vitest = join(import.meta.dirname, "..", "node_modules", "vitest", "vitest.mjs");
const result = spawnSync(
  process.execPath,
  [vitest, "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)],
  {
    cwd: join(import.meta.dirname, ".."),
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium, TZ: process.env.TZ ?? "Europe/London" },
  },
);
process.exit(result.status ?? 1);

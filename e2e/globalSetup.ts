import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

/** The newest change time of the files the client build is made from. */
function newestSource(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestSource(join(path, name)));
  }
  return newest;
}

/**
 * Builds the client once before the browser tests when dist/ is missing, older than its sources
 * or was built for the phone shell (no service worker), so the tests never drive a stale app.
 */
export default function setup() {
  const built = join(root, "dist", "index.html");
  const sources = ["src", "public", "build", "index.html", "vite.config.ts", "package.json"].map(
    (p) => newestSource(join(root, p)),
  );
  const webBuild = existsSync(join(root, "dist", "sw.js"));
  if (webBuild && existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const out = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    encoding: "utf8",
    // The test runner sets NODE_ENV to "test", which would build React's development code: the
    // browser tests and the benchmarks after them must drive the app as it ships.
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (out.status !== 0) {
    throw new Error(`The client build failed:\n${out.stdout}\n${out.stderr}`);
  }
}

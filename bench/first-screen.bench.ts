// The JavaScript a first visit downloads before the app can draw: every script index.html loads
// or preloads, gzipped as the server sends it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import buildClientIfStale from "../e2e/globalSetup";

const BUDGET_BYTES = 100 * 1000;

buildClientIfStale();
const dist = join(import.meta.dirname, "..", "dist");
const html = readFileSync(join(dist, "index.html"), "utf8");
const scripts = [
  ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+\.js)"/g),
].map((m) => m[1]);
const gz = scripts.reduce(
  (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  0,
);
console.log(
  `${`first-screen JavaScript (${scripts.length} file${scripts.length === 1 ? "" : "s"}), gz`.padEnd(44)} ${`${(gz / 1000).toFixed(1)} KB`.padStart(12)}   budget ≤ ${BUDGET_BYTES / 1000} KB   ${gz <= BUDGET_BYTES ? "ok" : "OVER BUDGET"}`,
);

// Runs every benchmark in this folder, one process each so that one cannot warm or slow another.
// Benchmarks print their figures next to their budgets; a figure over budget never fails the run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", join(dir, name)], {
    stdio: "inherit",
    env: { ...process.env, TZ: process.env.TZ ?? "Europe/London" },
  });
  if (run.status !== 0) console.log(`(${name} stopped early: exit ${run.status ?? run.signal})`);
}
if (files.length === 0) console.log("No benchmarks in bench/.");

// The charts over five years of logs: the report's analysis, and one month grid drawn to markup
// inside the real store, as the chart screen draws it every time the record changes.
import { register } from "node:module";

// Node has no loader for style sheets; the grid only needs its class names to exist.
register(
  "data:text/javascript," +
    encodeURIComponent(`
      export async function load(url, context, next) {
        if (url.endsWith(".css")) {
          return {
            format: "module",
            shortCircuit: true,
            source: "export default new Proxy({}, { get: (_, name) => String(name) });",
          };
        }
        return next(url, context);
      }
    `),
);

const { createElement } = await import("react");
const { renderToString } = await import("react-dom/server");
const { addDays, dayKeyOf, isoDateOf } = await import("../src/domain/days");
const { catalogueOn } = await import("../src/domain/symptoms");
const { analyseReport } = await import("../src/charts/analyseReport");
const { MonthGrid } = await import("../src/charts/MonthGrid");
const { defaultAppState } = await import("../src/state/appState");
const { memoryStorage } = await import("../src/state/storage");
const { AppProvider } = await import("../src/state/store");
type ApiClient = import("../src/state/api").ApiClient;
type SeverityLevel = import("../src/domain/symptoms").SeverityLevel;

const YEARS = 5;
const ANALYSE_BUDGET_MS = 5;
const GRID_BUDGET_MS = 16;
const ROUNDS = 200;
const WARM_UP = 20;

const today = new Date(2025, 2, 20);
const now = () => new Date(2025, 2, 20, 10);

// A fixed pseudo-random sequence, so that every run measures the same record.
let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

function fiveYearRecord() {
  const state = defaultAppState(today);
  const days = Math.round(YEARS * 365.25);
  for (let a = 0; a < days; a++) {
    const date = addDays(today, -a);
    const key = dayKeyOf(date);
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) sev[String(k)] = Math.floor(rand() * 4) as SeverityLevel;
    state.sevStore[key] = sev;
    if (a % 28 < 5) state.flowStore[key] = 1 + Math.floor(rand() * 3);
    // Every third month is marked by hand.
    if (date.getMonth() % 3 === 0 && date.getDate() >= 15) state.heavyStore[key] = true;
  }
  state.periodStarts = Array.from({ length: 24 }, (_, i) =>
    isoDateOf(addDays(today, -28 * i - 3)),
  ).reverse();
  state.anchor = state.periodStarts[state.periodStarts.length - 1];
  state.onboarded = true;
  state.symptomNames = { "5": [{ name: "Numb", from: isoDateOf(addDays(today, -400)) }] };
  return state;
}

// A server that never answers: the render must not wait on one.
const api = new Proxy({} as ApiClient, {
  get: (_, name) => (name === "then" ? undefined : () => new Promise(() => {})),
});

function medianOf(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + WARM_UP; i++) {
    const start = performance.now();
    run();
    const took = performance.now() - start;
    if (i >= WARM_UP) times.push(took); // the first rounds warm the compiler
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const line = (what: string, ms: number, budget: number) =>
  console.log(
    `${what.padEnd(44)} ${`${ms.toFixed(2)} ms`.padStart(12)}   budget ${`≤ ${budget} ms`.padEnd(10)} ${ms <= budget ? "ok" : "OVER BUDGET"}`,
  );

const state = fiveYearRecord();
const cycle = {
  anchor: state.anchor,
  cycleLength: state.cycleLength,
  periodLength: state.periodLength,
};
const catalogue = catalogueOn(state.symptomNames, today);

const analyse = medianOf(() => {
  analyseReport(state.sevStore, cycle, state.periodStarts, catalogue, today);
});
line(`analyseReport, ${YEARS} years of logs, median`, analyse, ANALYSE_BUDGET_MS);

const storage = memoryStorage();
let html = "";
const grid = medianOf(() => {
  html = renderToString(
    createElement(
      AppProvider,
      { initialState: state, storage, api, now },
      createElement(MonthGrid, { year: 2025, month: 1, width: 358 }),
    ),
  );
});
if (!html.includes("<table")) throw new Error("The month grid drew no table.");
line(`MonthGrid render, ${YEARS} years of logs, median`, grid, GRID_BUDGET_MS);

// The stored record with years of data: how big its text is, and how long one rating takes to
// land in the record and on the device.
import { addDays, dayKeyOf, isoDateOf, timestampOf } from "../src/domain/days";
import type { Medication } from "../src/domain/medications";
import type { SeverityLevel } from "../src/domain/symptoms";
import { defaultAppState, saveAppState, storedFormOf, type AppState } from "../src/state/appState";
import { setDayPatch } from "../src/state/logOps";
import { memoryStorage } from "../src/state/storage";

const YEARS = 5;
const SIZE_BUDGET_BYTES = 1024 * 1024;
const SET_DAY_BUDGET_MS = 8;
const ROUNDS = 300;

const today = new Date(2025, 2, 15);
/**
 * Five years come to 1826 days, since 1826.25 is rounded.
 */
const days = Math.round(YEARS * 365.25);

// A fixed pseudo-random sequence, so that every run measures the same record.
let seed = 42;
/**
 * The seed stays an integer below 2^31, so the quotient is at least 0 and below 1. From 42 the
 * first step gives 1250496027, or about 0.58, which `level` turns into 2. Adding or reordering
 * calls shifts every later value and so changes the measured record.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const level = () => Math.floor(rand() * 4) as SeverityLevel;

const meds: Medication[] = ["m1a2b3c4d", "m5e6f7g8h", "m9i0j1k2l"].map((slug, i) => ({
  slug,
  name: ["Sertraline", "Magnesium", "Vitamin D"][i],
  dose: ["50mg", "300mg", "1000iu"][i],
  type: "tablet",
  schedule: { freq: "daily", time: "8:00" },
  reminder: true,
  sites: [],
}));

/**
 * Walks back from today (a = 0), so today already has a full entry and the timed loop below
 * replaces a rating instead of adding a day.
 */
function fiveYearRecord(): AppState {
  const state = defaultAppState(today);
  const note = "Slept badly, tense and teary by the afternoon; a walk helped a little. ".repeat(3);
  for (let a = 0; a < days; a++) {
    const date = addDays(today, -a);
    const key = dayKeyOf(date);
    const sev: Record<string, SeverityLevel> = {};
    for (let k = 0; k < 12; k++) sev[String(k)] = level();
    state.sevStore[key] = sev;
    state.flowStore[key] = level();
    // Three repeats make 213 characters, cut here to 200 for each day.
    state.noteStore[key] = note.slice(0, 200);
    state.entryMeta[key] = timestampOf(new Date(date.getTime() + 20 * 3600_000));
    state.dueStore[key] = Object.fromEntries(meds.map((m) => [m.slug, "taken" as const]));
  }
  state.meds = meds;
  state.onboarded = true;
  // Built newest first, from today back 28 × 23 = 644 days, then reversed so the oldest leads and
  // the last element, used as the anchor, is today.
  state.periodStarts = Array.from({ length: 24 }, (_, i) =>
    isoDateOf(addDays(today, -28 * i)),
  ).reverse();
  state.anchor = state.periodStarts[state.periodStarts.length - 1];
  state.user = { email: "someone@example.org", isAdmin: false, isModerator: false };
  return state;
}

/**
 * Sorts a copy because sort works in place. With an even count it takes the upper middle value:
 * index 150 of 300.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const line = (what: string, figure: string, budget: string, ok: boolean) =>
  console.log(
    `${what.padEnd(44)} ${figure.padStart(12)}   budget ${budget.padEnd(10)} ${ok ? "ok" : "OVER BUDGET"}`,
  );

let state = fiveYearRecord();
const text = storedFormOf(state);
const bytes = Buffer.byteLength(text, "utf8");
line(
  `stored record, ${YEARS} years of daily logs (UTF-8)`,
  `${(bytes / 1024).toFixed(0)} KiB`,
  "≤ 1024 KiB",
  bytes <= SIZE_BUDGET_BYTES,
);
console.log(
  `${"".padEnd(44)} ${`${text.length} chars`.padStart(12)}   (localStorage counts UTF-16 units)`,
);
if (bytes > SIZE_BUDGET_BYTES) {
  console.log("The plain stored form is over its budget: the stored format needs a decision.");
}

// One rating on today's card, as the Today screen makes it, and the whole record written through.
const storage = memoryStorage();
const key = dayKeyOf(today);
const times: number[] = [];
// Runs 320 rounds and keeps the last 300.
for (let i = 0; i < ROUNDS + 20; i++) {
  // The rating cycles through 0, 1, 2, 3, so consecutive rounds never write the same value. This
  // copy is made before the clock starts and is not part of the figure.
  const sev = { ...state.sevStore[key], "0": (i % 4) as SeverityLevel };
  const start = performance.now();
  // The patch is laid over the previous state and kept, so each round starts from the record the
  // last one saved.
  state = { ...state, ...setDayPatch(state, key, { sev }, new Date()) };
  saveAppState(state, storage);
  const took = performance.now() - start;
  if (i >= 20) times.push(took); // the first rounds warm the compiler
}
const m = median(times);
line(
  "setDay plus write-through, median",
  `${m.toFixed(2)} ms`,
  `≤ ${SET_DAY_BUDGET_MS} ms`,
  m <= SET_DAY_BUDGET_MS,
);

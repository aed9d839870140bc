// Scoring of prospective daily ratings by the published premenstrual assessment method
// (Eisenlohr-Moul et al., Am J Psychiatry 2017;174(1):51-59), as its reference scoring code
// computes it. Ratings are on the 24-item daily record scale: 1 not at all … 6 extreme.
//
// A "cycle" here is the premenstrual week before one period onset (days −7…−1) paired with the
// postmenstrual week after that same onset (days 4…10): the point is to test that symptoms switch
// off once bleeding has begun. Every other day is ignored, even for the person's range.
//
// Where the reference code has quirks (a floating-point percent compared against 30, zero included
// cycles giving "no diagnosis", an undetermined core making the person "no diagnosis") we follow
// it, so that the verdicts can be checked against its own outputs.

export type CpassLabel = "PMDD" | "MRMD" | "PME" | "no diagnosis";

export interface CpassRow {
  cycle: number;
  /** −7…−1 before onset, 4…10 after it; any other day is dropped. */
  day: number;
  /** 1–24. */
  item: number;
  /** 1–6, or null when not rated. */
  rating: number | null;
}

export interface CpassItem {
  cycle: number;
  item: number;
  enoughData: boolean;
  /** Null when undetermined (too few rated days in either week). */
  meetsPmdd: boolean | null;
  meetsPme: boolean | null;
  /** (premenstrual mean − postmenstrual mean) ÷ range × 100; null only when a week has no rating. */
  percentChange: number | null;
}

export interface CpassCycle {
  cycle: number;
  included: boolean;
  domainsMeetingPmdd: number;
  domainsMeetingPme: number;
  /** At least one core (emotional) domain meets the criterion; null when all core items are undetermined. */
  coreMet: boolean | null;
  label: CpassLabel | null;
}

export interface CpassResult {
  items: CpassItem[];
  cycles: CpassCycle[];
  verdict: CpassLabel | null;
}

export const cpassItemCount = 24;
export const minRatedDaysPerWeek = 4;
export const severityThreshold = 4;
export const minSevereDays = 2;
export const minPercentChange = 30;
export const clearanceMax = 3;
export const minDomains = 5;

/** The 11 symptom domains and the items that stand for each; items 20 and 22–24 count for none. */
export const cpassDomains: readonly { name: string; core: boolean; items: readonly number[] }[] = [
  { name: "DEPRESSION", core: true, items: [1, 2, 3] },
  { name: "ANXIETY", core: true, items: [4] },
  { name: "MOOD LABILITY", core: true, items: [5, 6] },
  { name: "ANGER", core: true, items: [7, 8] },
  { name: "INTEREST", core: false, items: [9] },
  { name: "CONCENTRATION", core: false, items: [10] },
  { name: "LETHARGY", core: false, items: [11] },
  { name: "APPETITE", core: false, items: [12, 13] },
  { name: "SLEEP", core: false, items: [14, 15] },
  { name: "OVERWHELM", core: false, items: [16, 17] },
  { name: "PHYSICAL", core: false, items: [18, 19, 21] },
];

export const isPremenstrualDay = (day: number) => day >= -7 && day <= -1;
export const isPostmenstrualDay = (day: number) => day >= 4 && day <= 10;

const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * The percent change exactly as the reference computes it, in this order, in doubles: some
 * cases that are 30 % in exact arithmetic come out a hair below and so fail.
 */
export function percentChangeOf(pre: readonly number[], post: readonly number[], range: number) {
  if (pre.length === 0 || post.length === 0) return null;
  return ((mean(pre) - mean(post)) / range) * 100;
}

interface ItemScore extends CpassItem {
  core: boolean;
}

// Three-valued "any": true if any is true, null only when every one is null, else false.
function anyOf(values: readonly (boolean | null)[]): boolean | null {
  if (values.some((v) => v === true)) return true;
  if (values.length > 0 && values.every((v) => v === null)) return null;
  return false;
}

function scoreItem(cycle: number, item: number, pre: number[], post: number[], range: number) {
  const enoughData = pre.length >= minRatedDaysPerWeek && post.length >= minRatedDaysPerWeek;
  const percentChange = percentChangeOf(pre, post, range);
  let meetsPmdd: boolean | null = null;
  let meetsPme: boolean | null = null;
  if (enoughData) {
    const severe = Math.max(...pre) >= severityThreshold;
    const lasting = pre.filter((r) => r >= severityThreshold).length >= minSevereDays;
    // A NaN percent (range 0) fails this test, as the severity test has already failed anyway.
    const elevated = percentChange !== null && percentChange >= minPercentChange;
    const clears = Math.max(...post) <= clearanceMax;
    meetsPme = severe && lasting && elevated;
    meetsPmdd = meetsPme && clears;
  }
  return { cycle, item, enoughData, meetsPmdd, meetsPme, percentChange };
}

export function cpassVerdicts(rows: readonly CpassRow[]): CpassResult {
  // Ratings by cycle → item → week, only on window days and only where rated.
  const byCycle = new Map<
    number,
    { pre: number[][]; post: number[][]; preDays: Set<number>; postDays: Set<number> }
  >();
  let highest = -Infinity;
  for (const row of rows) {
    const pre = isPremenstrualDay(row.day);
    if (!pre && !isPostmenstrualDay(row.day)) continue;
    let c = byCycle.get(row.cycle);
    if (!c) {
      c = {
        pre: Array.from({ length: cpassItemCount + 1 }, () => []),
        post: Array.from({ length: cpassItemCount + 1 }, () => []),
        preDays: new Set(),
        postDays: new Set(),
      };
      byCycle.set(row.cycle, c);
    }
    const rating = row.rating;
    if (rating === null || !Number.isFinite(rating)) continue;
    if (!Number.isInteger(row.item) || row.item < 1 || row.item > cpassItemCount) continue;
    (pre ? c.pre : c.post)[row.item].push(rating);
    (pre ? c.preDays : c.postDays).add(row.day);
    if (rating > highest) highest = rating;
  }
  // The person's range runs from the fixed floor of 1 to the highest rating she used anywhere.
  const range = highest - 1;

  const cycleNumbers = [...byCycle.keys()].sort((a, b) => a - b);
  const items: CpassItem[] = [];
  const cycles: CpassCycle[] = [];
  for (const cycle of cycleNumbers) {
    const c = byCycle.get(cycle)!;
    const scores: ItemScore[] = [];
    for (let item = 1; item <= cpassItemCount; item++) {
      const score = scoreItem(cycle, item, c.pre[item], c.post[item], range);
      items.push(score);
      scores.push({ ...score, core: item <= 8 });
    }
    const domain = (d: (typeof cpassDomains)[number], key: "meetsPmdd" | "meetsPme") =>
      anyOf(d.items.map((i) => scores[i - 1][key]));
    const pmddDomains = cpassDomains.map((d) => domain(d, "meetsPmdd"));
    const pmeDomains = cpassDomains.map((d) => domain(d, "meetsPme"));
    const included =
      c.preDays.size >= minRatedDaysPerWeek && c.postDays.size >= minRatedDaysPerWeek;
    const domainsMeetingPmdd = pmddDomains.filter((v) => v === true).length;
    const domainsMeetingPme = pmeDomains.filter((v) => v === true).length;
    const core = anyOf(pmddDomains.filter((_, i) => cpassDomains[i].core));
    const coreMet = included ? core : false;
    const full = included && domainsMeetingPmdd >= minDomains;
    const pme = included && domainsMeetingPme >= minDomains;
    let label: CpassLabel | null;
    if (coreMet === null) label = null;
    else if (!coreMet) label = pme ? "PME" : "no diagnosis";
    else label = full ? "PMDD" : "MRMD";
    cycles.push({ cycle, included, domainsMeetingPmdd, domainsMeetingPme, coreMet, label });
  }
  return { items, cycles, verdict: personVerdict(cycles) };
}

function personVerdict(cycles: readonly CpassCycle[]): CpassLabel | null {
  const included = cycles.filter((c) => c.included);
  const n = included.length;
  if (n === 0) return "no diagnosis";
  if (n === 1) return null;
  // An undetermined cycle label leaves the counts undetermined, and every rule then fails.
  if (included.some((c) => c.label === null)) return "no diagnosis";
  const meets = (count: number) => count >= 2 && count / n >= 0.5;
  if (meets(included.filter((c) => c.label === "PMDD").length)) return "PMDD";
  if (meets(included.filter((c) => c.coreMet === true).length)) return "MRMD";
  if (meets(included.filter((c) => c.domainsMeetingPme >= minDomains).length)) return "PME";
  return "no diagnosis";
}

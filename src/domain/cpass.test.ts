// The scoring is checked against the reference scoring code's own outputs on its sample data and
// on designed edge cases (see cpass-data/README.md for where they come from and their licence).
import { cpassVerdicts, percentChangeOf, type CpassRow } from "./cpass";

// Read as text through the bundler, which keeps this folder free of file-system access.
const files = import.meta.glob("./cpass-data/*.csv", {
  query: "?raw",
  import: "default",
  eager: true,
}) as Record<string, string>;

function readCsv(name: string): Record<string, string>[] {
  const lines = files[`./cpass-data/${name}`].trim().split(/\r?\n/);
  // Only the header and numeric/logical columns are read here; quoted text columns are not needed.
  const header = lines[0].split(",");
  return lines.slice(1).map((line) => {
    const cells = line.split(",");
    return Object.fromEntries(header.map((h, i) => [h, cells[i]]));
  });
}

const num = (cell: string) => (cell === "NA" ? null : Number(cell));
const bool = (cell: string) => (cell === "NA" ? null : cell === "TRUE");
const label = (cell: string) => (cell === "NA" ? null : cell);

function bySubject(prefix: string) {
  const rows = new Map<string, CpassRow[]>();
  for (const r of readCsv(`${prefix}_daily.csv`)) {
    const list = rows.get(r.subject) ?? [];
    list.push({ cycle: +r.cycle, day: +r.day, item: +r.item, rating: num(r.rating) });
    rows.set(r.subject, list);
  }
  return new Map([...rows].map(([subject, list]) => [subject, cpassVerdicts(list)]));
}

describe.each(["pmdd_data", "synthetic"])("%s: every reference verdict", (prefix) => {
  const results = bySubject(prefix);

  it("matches each item verdict and percent to the last bit", () => {
    const reference = readCsv(`${prefix}_item_level.csv`);
    const mismatches: string[] = [];
    for (const r of reference) {
      const got = results
        .get(r.subject)!
        .items.find((i) => i.cycle === +r.cycle && i.item === +r.item);
      const want = {
        enoughData: r.at_least_n_obs === "TRUE",
        meetsPmdd: bool(r.item_meets_PMDD_criteria),
        meetsPme: bool(r.item_meets_PME_criteria),
        percentChange: num(r.percent_change),
      };
      const have = got && {
        enoughData: got.enoughData,
        meetsPmdd: got.meetsPmdd,
        meetsPme: got.meetsPme,
        percentChange: got.percentChange,
      };
      if (
        JSON.stringify(have) !== JSON.stringify(want) ||
        !Object.is(have?.percentChange, want.percentChange)
      )
        mismatches.push(
          `${r.subject}/${r.cycle}/${r.item}: ${JSON.stringify(have)} ≠ ${JSON.stringify(want)}`,
        );
    }
    expect(mismatches).toEqual([]);
    const total = [...results.values()].reduce((n, res) => n + res.items.length, 0);
    expect(total).toBe(reference.length);
  });

  it("matches each cycle's inclusion, domain counts, core and label", () => {
    const reference = readCsv(`${prefix}_cycle_level.csv`);
    for (const r of reference) {
      const got = results.get(r.subject)!.cycles.find((c) => c.cycle === +r.cycle);
      expect({ subject: r.subject, ...got }).toEqual({
        subject: r.subject,
        cycle: +r.cycle,
        included: r.included === "TRUE",
        domainsMeetingPmdd: +r.n_DSM5_domains_meeting_PMDD_criteria,
        domainsMeetingPme: +r.n_DSM5_domains_meeting_PME_criteria,
        coreMet: bool(r.DSM5_A),
        label: label(r.diagnosis),
      });
    }
    const total = [...results.values()].reduce((n, res) => n + res.cycles.length, 0);
    expect(total).toBe(reference.length);
  });

  it("matches each person's verdict", () => {
    const reference = readCsv(`${prefix}_subject_level.csv`);
    const got = Object.fromEntries([...results].map(([s, res]) => [s, res.verdict]));
    const want = Object.fromEntries(reference.map((r) => [r.subject, label(r.dx)]));
    expect(got).toEqual(want);
  });
});

describe("exact-30 % boundary cases", () => {
  // Ratings for one week with the given count and sum, none above the person's top rating.
  function week(n: number, sum: number, top: number): number[] {
    const out = Array<number>(n).fill(1);
    let left = sum - n;
    for (let i = 0; i < n && left > 0; i++) {
      const add = Math.min(top - 1, left);
      out[i] += add;
      left -= add;
    }
    if (left !== 0) throw new Error("impossible week");
    return out;
  }

  it.each(readCsv("boundary_30pct.csv"))(
    "range $range, $n_pre+$n_post ratings, sums $sum_pre/$sum_post",
    (r) => {
      const range = +r.range;
      const pre = week(+r.n_pre, +r.sum_pre, range + 1);
      const post = week(+r.n_post, +r.sum_post, range + 1);
      const rows: CpassRow[] = [
        ...pre.map((rating, i) => ({ cycle: 1, day: -7 + i, item: 1, rating })),
        ...post.map((rating, i) => ({ cycle: 1, day: 4 + i, item: 1, rating })),
        // Pins the person's range regardless of this item's own ratings.
        { cycle: 1, day: -1, item: 20, rating: range + 1 },
      ];
      const item = cpassVerdicts(rows).items.find((i) => i.item === 1)!;
      expect(item.percentChange).toBe(Number(r.percent_change_float));
      expect(item.percentChange! >= 30).toBe(r.float_ge_30 === "TRUE");
      expect(percentChangeOf(pre, post, range)).toBe(item.percentChange);
    },
  );
});

describe("input the reference never sees", () => {
  it("drops days outside the two weeks, and unrated or unknown items, without failing", () => {
    const rows: CpassRow[] = [
      { cycle: 1, day: 1, item: 1, rating: 6 },
      { cycle: 1, day: -8, item: 1, rating: 6 },
      { cycle: 1, day: -7, item: 99, rating: 6 },
      { cycle: 1, day: -7, item: 1, rating: null },
      { cycle: 1, day: -6, item: 1, rating: 2 },
      { cycle: 1, day: 4, item: 1, rating: 1 },
    ];
    const result = cpassVerdicts(rows);
    expect(result.items.find((i) => i.item === 1)).toMatchObject({
      enoughData: false,
      meetsPmdd: null,
      // Range is 1 (top rating 2): the day-1 and day −8 sixes never reach it.
      percentChange: 100,
    });
    expect(result.cycles).toEqual([
      expect.objectContaining({ included: false, label: "no diagnosis" }),
    ]);
    expect(cpassVerdicts([]).verdict).toBe("no diagnosis");
  });
});

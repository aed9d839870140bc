// Three devices, one account and the real server in-process, driven by a seeded sequence of edits,
// pushes, pulls, lost, repeated and late answers, failing pushes, offline spells, restarts from
// the stored record and clocks days off. It must end with one log everywhere, and with every change
// a device made kept unless a later change of the same thing replaced it.
import fc from "fast-check";
import { dialects, makeTestApp, type TestApp } from "../../../server/test/app";
import { removePeriodStart } from "../../domain/cycle";
import { dayKeyToIso } from "../../domain/days";
import type { SeverityLevel } from "../../domain/symptoms";
import { createApiClient } from "../api";
import type { AppState } from "../appState";
import { device, med, type Device } from "../../test/syncKit";
import { entryRecordOf } from "./merge";

const START = new Date("2025-03-10T09:00:00.000Z");
const DAYS = ["2025-2-1", "2025-2-2", "2025-2-3", "2025-2-4"];
const SLUGS = ["a", "b", "p"];
const SEED = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : 20251224;
const RUNS = process.env.SYNC_RUNS ? Number(process.env.SYNC_RUNS) : 6;
const STEPS = 70;
const DAY_MS = 86_400_000;
/**
 * Two changes of one thing closer than this may be ordered either way: each device's clock is
 * corrected only as closely as the answers' round trips allow.
 */
const CLOSE_MS = 2500;
/** Fake time moves on by this much at a time, the server's answers settled in between. */
const SLICE_MS = 5;

function dice(g: fc.GeneratorValue) {
  const int = (n: number) => g(() => fc.noBias(fc.nat({ max: n - 1 })));
  const next = () => int(1_000_000) / 1_000_000;
  return {
    int,
    next,
    pick: <T>(xs: readonly T[]): T => (xs.length > 0 ? xs[int(xs.length)] : (undefined as T)),
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof dice>;

/** One change a device made: what it set, and the time it stamped it with. */
interface Change {
  key: string;
  value: string;
  at: string;
}

const entryValue = (s: AppState, day: string) => {
  const e = entryRecordOf(s, day);
  return JSON.stringify([e.severities, e.note, e.heavy]);
};
const markValue = (s: AppState, day: string, slug: string) =>
  JSON.stringify([s.dueStore[day]?.[slug] ?? null, s.siteStore[day]?.[slug] ?? null]);
/** A group of settings, or whether a period start is listed: what a settings change set. */
const settingsValue = (s: AppState, group: string) =>
  group === "region"
    ? s.region
    : group === "reminders"
      ? JSON.stringify([s.rem, s.affirmLuteal])
      : String(s.cycleLength);
const STARTS = ["2025-01-20", "2025-02-17", "2025-03-03"];
const startValue = (s: Pick<AppState, "periodStarts">, date: string) =>
  String(s.periodStarts.includes(date));
const medValue = (s: AppState, slug: string) => {
  const m = s.meds.find((x) => x.slug === slug);
  return m ? JSON.stringify(m) : "deleted";
};

describe.each(dialects)("three devices on %s", (dialect) => {
  let t: TestApp;
  let runs = 0;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(START);
    t = await makeTestApp(dialect);
    Object.defineProperty(t.clock, "at", { get: () => new Date() });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  // Requests the in-process server is still working on. Its database may answer through real I/O
  // (PostgreSQL), which the fake clock does not wait for: time moves on only once every request
  // started so far has its answer, so both databases see the same order of events.
  let serving = 0;
  async function served() {
    // Bounded by real time (the fake clock stands still meanwhile): a cold connection is slow.
    const until = performance.now() + 10_000;
    while (serving > 0 && performance.now() < until) await new Promise((r) => setImmediate(r));
    expect(serving).toBe(0);
  }

  /** Fake time moves on in small steps, each after the server has answered what it was asked. */
  async function advance(ms: number) {
    for (let left = ms; left > 0; left -= SLICE_MS) {
      await served();
      await vi.advanceTimersByTimeAsync(Math.min(SLICE_MS, left));
    }
    await served();
  }

  async function until(done: () => boolean) {
    for (let i = 0; i < 400 && !done(); i++) await advance(20);
    expect(done()).toBe(true);
  }

  /** A session check to its end: entries, marks and the medication list all pulled. */
  async function checkedAll(phones: { d: Device }[]) {
    const marks = phones.map((p) => p.d.s.lastSync);
    await advance(1);
    for (const p of phones) p.d.engine.resync();
    await until(() => phones.every((p, i) => p.d.s.lastSync !== marks[i]));
    // The marks and the list follow the entries; their answers are a few awaits behind.
    await advance(1000);
  }

  async function simulate(rng: Rng) {
    let chaos = false;
    let puts = 0;
    const changes: Change[] = [];
    // A new account for each run: rows cleared behind the server's back would leave its pull
    // answers (kept per account and change count) speaking of the previous run.
    const cookie = await t.signIn(`ana+${++runs}@example.org`);

    function api(offline: () => boolean) {
      return createApiClient("", async (url, init = {}) => {
        if (chaos && offline()) throw new TypeError("offline");
        const method = (init.method ?? "GET") as "GET";
        const fault = chaos ? rng.next() : 1;
        if (fault < 0.08) throw new TypeError("lost on the way");
        // Drawn as the request goes out, not as its answer comes back: on a database that
        // answers through real I/O, answers may arrive in another order from one run to the next,
        // and what is drawn after them would make the rest of the run another run.
        const late = chaos ? rng.int(700) : 0;
        const send = async () => {
          serving++;
          try {
            return await t.app.inject({
              method,
              url,
              payload: init.body as string | undefined,
              headers: { ...(init.headers as Record<string, string>), cookie },
            });
          } finally {
            serving--;
          }
        };
        if (method === ("PUT" as string) && chaos && ++puts % 7 === 0)
          return new Response('{"error":"busy"}', { status: 500 });
        const res = await send();
        if (fault < 0.14) await send();
        // Answers come back late and out of order.
        if (late > 0) await new Promise((r) => setTimeout(r, late));
        if (fault < 0.2) throw new TypeError("answer lost");
        return new Response(res.body, { status: res.statusCode });
      });
    }

    interface Phone {
      d: Device;
      offline: boolean;
      skew: number;
    }
    const phones: Phone[] = [];
    const clockOf = (p: { skew: number }) => () => new Date(Date.now() + p.skew);
    for (let i = 0; i < 3; i++) {
      const p = { offline: false, skew: Math.round((rng.next() * 4 - 2) * DAY_MS) } as Phone;
      p.d = device(
        api(() => p.offline),
        { onboarded: true, screen: "today" },
        undefined,
        clockOf(p),
      );
      p.d.engine.start();
      phones.push(p);
    }
    // Every device has heard the server's time before she changes anything.
    await until(() => phones.every((p) => p.d.s.lastSync !== null));
    phones[0].d.saveMed(med("a"));
    phones[0].d.saveMed(med("p", { type: "patch", sites: ["L leg", "R leg"] }));
    await expect(phones[0].d.engine.flush()).resolves.toBe(true);
    await checkedAll(phones);
    // What her settings were, and every value a device set them to.
    const settingsSet = {
      region: new Set<string>([phones[0].d.s.region]),
      rem: new Set<string>([JSON.stringify(phones[0].d.s.rem)]),
      cycleLength: new Set<number>([phones[0].d.s.cycleLength]),
    };
    chaos = true;

    const note = (d: Device, keys: string[], before: AppState) => {
      const s = d.s;
      for (const key of keys) {
        const [kind, a, b] = key.split("|");
        const timeIn = (x: AppState) =>
          kind === "e"
            ? x.entryMeta[a]
            : kind === "m"
              ? x.dueMeta[a]?.[b]
              : kind === "s"
                ? x.settingsMeta[a as keyof AppState["settingsMeta"]]
                : kind === "p"
                  ? x.startMeta[a]
                  : x.medMeta[a];
        const at = timeIn(s);
        if (!at || at === timeIn(before)) continue;
        const value =
          kind === "e"
            ? entryValue(s, a)
            : kind === "m"
              ? markValue(s, a, b)
              : kind === "s"
                ? settingsValue(s, a)
                : kind === "p"
                  ? startValue(s, a)
                  : medValue(s, a);
        changes.push({ key, value, at });
      }
    };

    for (let step = 0; step < STEPS; step++) {
      const p = rng.pick(phones);
      const d = p.d;
      const roll = rng.int(17);
      const before = d.s;
      const day = rng.pick(DAYS);
      if (roll < 3) {
        const sev: Record<string, SeverityLevel> = {};
        for (let i = rng.int(3); i > 0; i--) sev[String(rng.int(12))] = rng.int(4) as SeverityLevel;
        d.setDay(day, rng.chance(0.3) ? { note: rng.pick(["", "tired", "ok"]) } : { sev });
        note(d, [`e|${day}`], before);
      } else if (roll === 3) {
        d.markHeavy({ [day]: rng.chance(0.5) });
        note(d, [`e|${day}`], before);
      } else if (roll < 6) {
        const slug = rng.pick(d.s.meds.map((m) => m.slug));
        if (slug) {
          d.setDue(
            day,
            slug,
            rng.pick(["taken", "skipped"] as const),
            slug === "p" ? rng.pick(["L leg", "R leg"]) : undefined,
          );
          note(d, [`m|${day}|${slug}`], before);
        }
      } else if (roll === 6) {
        const slug = rng.pick(SLUGS);
        const current = d.s.meds.find((m) => m.slug === slug);
        d.saveMed({ ...(current ?? med(slug)), dose: rng.pick(["", "1mg", "2mg"]) });
        note(d, [`r|${slug}`], before);
      } else if (roll === 7) {
        const slug = rng.pick(d.s.meds.map((m) => m.slug));
        if (slug) {
          d.deleteMed(slug);
          note(d, [`r|${slug}`], before);
        }
      } else if (roll === 8) d.engine.resync();
      else if (roll === 9) void d.engine.flush();
      else if (roll === 10) p.offline = !p.offline;
      else if (roll === 14) {
        const region = rng.pick(["UK & Ireland", "US"] as const);
        d.set({ region, regionDirty: true });
        settingsSet.region.add(region);
        note(d, ["s|region"], before);
      } else if (roll === 15) {
        const i = String(rng.int(5));
        d.set((st) => ({ rem: { ...st.rem, [i]: st.rem[i] !== true }, remindersDirty: true }));
        settingsSet.rem.add(JSON.stringify(d.s.rem));
        note(d, ["s|reminders"], before);
      } else if (roll === 16 && rng.chance(0.5)) {
        // A period start added or taken away, as the app does either: the last one cannot go,
        // and the anchor moves to the latest start when it was the one removed or a later one
        // is added. Removing the last one listed beside the anchor lists the anchor instead.
        const date = rng.pick(STARTS);
        d.set((st) =>
          st.periodStarts.includes(date)
            ? (removePeriodStart(st, st.periodStarts, date) ?? {})
            : {
                periodStarts: [...st.periodStarts, date].sort(),
                ...(date > st.anchor ? { anchor: date } : {}),
              },
        );
        note(d, [...STARTS.map((x) => `p|${x}`), "s|cycle"], before);
      } else if (roll === 16) {
        const cycleLength = 25 + rng.int(8);
        d.set({ cycleLength });
        settingsSet.cycleLength.add(cycleLength);
        note(d, ["s|cycle"], before);
      } else if (roll === 11) {
        // A restart: the engine goes, and a new one starts from the stored record.
        d.engine.stop();
        const stored = JSON.parse(JSON.stringify(d.s)) as AppState;
        p.d = device(
          api(() => p.offline),
          { ...stored, authChecked: false, heldBack: { days: [], meds: [] } },
          undefined,
          clockOf(p),
        );
        p.d.engine.start();
      }
      await advance(1 + rng.int(roll === 12 || roll === 13 ? 4000 : 600));
    }

    chaos = false;
    for (const p of phones) p.offline = false;
    await advance(5000);
    for (let round = 0; round < 3; round++) {
      for (const p of phones) {
        const flushed = p.d.engine.flush();
        await advance(10);
        let done: boolean | undefined;
        void flushed.then((ok) => (done = ok));
        await until(() => done !== undefined);
        expect(done).toBe(true);
      }
      await checkedAll(phones);
    }

    // One log everywhere.
    const view = (s: AppState) => ({
      entries: Object.fromEntries(DAYS.map((day) => [day, entryValue(s, day)])),
      marks: Object.fromEntries(
        DAYS.flatMap((day) =>
          SLUGS.map((slug) => [`${day}|${slug}`, s.dueStore[day]?.[slug] ?? null]),
        ),
      ),
      // By slug: the order of her list is not a change of any one row.
      meds: [...s.meds].sort((x, y) => (x.slug < y.slug ? -1 : 1)),
      dirty: [s.dirtyDays, s.dirtyDueDays, s.medsDirty, s.pendingMedDeletes],
      settings: [s.region, s.rem, s.cycleLength, s.anchor],
      starts: [...s.periodStarts].sort(),
      settingsDirty: [s.settingsDirty, s.regionDirty, s.remindersDirty],
      // And her list in one order on every device, the server's.
      order: s.meds.map((m) => m.slug),
    });
    const first = view(phones[0].d.s);
    expect(first.dirty).toEqual([[], [], false, []]);
    for (const p of phones.slice(1)) expect(view(p.d.s)).toEqual(first);
    const server = JSON.parse(
      (await t.app.inject({ url: "/api/meds", headers: { cookie } })).body,
    ) as { meds: { config: unknown }[] };
    // Rows, by slug: the order of her list is not a change of any one row.
    const bySlug = (list: { slug: string }[]) =>
      [...list].sort((x, y) => (x.slug < y.slug ? -1 : 1));
    expect(bySlug(server.meds.map((m) => m.config as { slug: string }))).toEqual(
      bySlug(first.meds),
    );
    expect(server.meds.map((m) => (m.config as { slug: string }).slug)).toEqual(first.order);

    // Her settings: nothing left unsent, the account's on every device, and each one a value a
    // device set. Settings carry no change time: the account keeps the one it heard last.
    expect(first.settingsDirty).toEqual([false, false, false]);
    const me = JSON.parse((await t.app.inject({ url: "/api/me", headers: { cookie } })).body) as {
      user: {
        region?: string;
        reminders: Record<string, boolean>;
        cycleLength: number;
        anchor: string;
        periodStarts?: string[];
      };
    };
    const [region, rem, cycleLength] = first.settings as [string, Record<string, boolean>, number];
    expect(me.user).toMatchObject({ cycleLength, anchor: phones[0].d.s.anchor });
    // Her period starts as the account merged them, start by start. Devices that each removed
    // a different one can leave it none: a device then lists the anchor as its one start, which
    // the cycle counts as a start either way.
    const heldStarts = [...(me.user.periodStarts ?? [])].sort();
    expect(heldStarts.length > 0 ? heldStarts : [me.user.anchor]).toEqual(first.starts);
    // An account no device sent a region to holds none; every device then keeps its default.
    expect(me.user.region ?? [...settingsSet.region][0]).toBe(region);
    // An account no device sent switches to holds none; every device then keeps its defaults.
    const held = me.user.reminders ?? {};
    const initial = JSON.parse([...settingsSet.rem][0]) as Record<string, boolean>;
    for (const k of Object.keys(rem)) expect(rem[k], `reminder ${k}`).toBe(held[k] ?? initial[k]);
    expect(settingsSet.region).toContain(region);
    expect(settingsSet.rem).toContain(JSON.stringify(rem));
    expect(settingsSet.cycleLength).toContain(cycleLength);

    // Every change stays unless a later change of the same thing replaced it.
    const final = phones[0].d.s;
    const byKey = new Map<string, Change[]>();
    for (const c of changes) byKey.set(c.key, [...(byKey.get(c.key) ?? []), c]);
    for (const [key, list] of byKey) {
      const [kind, a, b] = key.split("|");
      const now =
        kind === "e"
          ? entryValue(final, a)
          : kind === "m"
            ? markValue(final, a, b)
            : kind === "s"
              ? settingsValue(final, a)
              : kind === "p"
                ? startValue({ periodStarts: heldStarts }, a)
                : medValue(final, a);
      const latest = list.reduce((x, y) => (y.at > x.at ? y : x));
      const close = list.filter((c) => Date.parse(latest.at) - Date.parse(c.at) <= CLOSE_MS);
      expect(
        close.map((c) => c.value),
        `${key} (${kind === "s" || kind === "p" ? a : dayKeyToIso(kind === "r" ? "2025-0-1" : a)})`,
      ).toContain(now);
    }
    for (const p of phones) p.d.engine.stop();
  }

  it(
    "end with one log everywhere and every change kept unless a later one replaced it",
    { timeout: 60_000 },
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.gen(), async (g) => {
          vi.setSystemTime(START);
          await simulate(dice(g));
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      );
    },
  );
});

import Fastify from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import {
  countRequests,
  LONG_WORK_SHARE,
  LONGEST_PAUSE_MS,
  longWork,
  nextTurn,
  pauseAfter,
  type Turn,
} from "./slices";

describe("long work", () => {
  it.each([
    ["nobody else is waiting", 30, false, 0],
    ["it did no work", 0, true, 0],
    ["others wait after a slice", 10, true, (10 * (1 - LONG_WORK_SHARE)) / LONG_WORK_SHARE],
    ["others wait after a long slice", 1_000, true, LONGEST_PAUSE_MS],
  ])("pauses at a turn as its share allows when %s", (_when, worked, waiting, pause) => {
    expect(pauseAfter(worked, waiting)).toBeCloseTo(pause);
  });

  it("runs an account's long requests one after another, others' between their slices", async () => {
    const seen: string[] = [];
    const slices =
      (name: string, fail = false) =>
      async (turn: Turn) => {
        for (let i = 0; i < 3; i += 1) {
          if (i > 0) await turn();
          seen.push(`${name}${i}`);
        }
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const results = await Promise.allSettled([
      longWork("her", slices("a", true)),
      longWork("her", slices("b")),
      longWork("someone else", slices("c")),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : "failed"))).toEqual([
      "failed",
      "b",
      "c",
    ]);
    // Hers in order, the first failing without holding up the second; the other account's
    // slices take their turns among hers.
    expect(seen.filter((s) => s.startsWith("a") || s.startsWith("b"))).toEqual([
      "a0",
      "a1",
      "a2",
      "b0",
      "b1",
      "b2",
    ]);
    expect(seen.indexOf("c0")).toBeLessThan(seen.indexOf("a2"));
  });

  describe("while another request is being answered", () => {
    const app = Fastify();
    afterEach(() => app.close());

    it("gives it the thread for a while at each turn, and none once it is answered", async () => {
      countRequests(app);
      let answer = () => {};
      app.get("/slow", () => new Promise<string>((resolve) => (answer = () => resolve("ok"))));
      await app.ready();
      const reply = app.inject({ method: "GET", url: "/slow" });
      await new Promise((resolve) => setTimeout(resolve, 20));

      const waits = await longWork("her", async (turn) => {
        const start = performance.now();
        while (performance.now() - start < 20); // a slice of work
        const before = performance.now();
        await turn();
        const paused = performance.now() - before;
        answer();
        await reply;
        await new Promise((resolve) => setTimeout(resolve, 60));
        const again = performance.now();
        await turn();
        return [paused, performance.now() - again];
      });
      // Twenty milliseconds of work leave the thread to the waiting request for well over as long.
      expect(waits[0]).toBeGreaterThanOrEqual(pauseAfter(20, true) * 0.9);
      expect(waits[1]).toBeLessThan(pauseAfter(20, true));
    });
  });

  it("takes a plain turn of the event loop outside long work", async () => {
    let ran = false;
    setImmediate(() => (ran = true));
    await nextTurn();
    expect(ran).toBe(true);
    await expect(nextTurn.aside(Promise.resolve(7))).resolves.toBe(7);
  });
});

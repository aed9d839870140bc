/*
 * Checks how `pullEntries` treats a tag through two exchanges: an unchanged answer that may be
 * skipped, and one that no longer fits the record. Both tests run against a hand-made context
 * holding one state variable, which `getState` reads and `set` replaces. The fake api notes the
 * tag it is given, so a test can see what was asked as well as what was merged.
 */
import type { ApiClient } from "../api";
import { defaultAppState, type AppPatch, type AppState } from "../appState";
import { pullEntries, type SessionContext } from "./session";

// The entries pull sends back the tag of what this record last merged; "unchanged" must skip the
// merge only while the record is still the one that tag was given with.
function harness(start: Partial<AppState>, answers: unknown[]) {
  let state: AppState = { ...defaultAppState(new Date("2025-03-10T09:00:00.000Z")), ...start };
  const sent: (string | undefined)[] = [];
  const api = {
    pullEntries: vi.fn(async (_since?: string, held?: string) => {
      sent.push(held);
      return answers.shift();
    }),
  } as unknown as ApiClient;
  const ctx: SessionContext = {
    api,
    storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} } as never,
    getState: () => state,
    set: (patch: AppPatch) => {
      const p = typeof patch === "function" ? patch(state) : patch;
      // The spread copies only the top level, so stores a patch doesn't name keep their identity;
      // the `toBe` check on `noteStore` relies on that.
      state = { ...state, ...p };
    },
    now: () => new Date("2025-03-10T09:00:00.000Z"),
    replacing: () => {},
    sendDeviceSettings: () => {},
  };
  const run = { cancelled: () => false, openGate: () => {} };
  return { ctx, run, sent, state: () => state };
}

const entry = {
  day: "2025-03-02",
  severities: { "0": 2 },
  flow: null,
  note: "held",
  heavy: false,
  updatedAt: "2025-03-02T10:00:00.000Z",
};

describe("the tagged entries pull", () => {
  it("keeps the tag of a full answer and skips the merge when it is unchanged", async () => {
    const h = harness({}, [
      { entries: [entry], now: "2025-03-10T09:00:00.000Z", tag: '"a.1"' },
      { unchanged: true, now: "2025-03-10T09:02:00.000Z" },
    ]);
    expect(await pullEntries(h.ctx, h.run)).toBe(true);
    const merged = h.state();
    expect(merged.entriesTag).toBe('"a.1"');
    expect(await pullEntries(h.ctx, h.run)).toBe(true);
    expect(h.sent).toEqual([undefined, '"a.1"']);
    // Identity, not equality: a merge that rebuilt an equal map would fail here. `lastSync` still
    // moves, from 09:00 to the 09:02 of the unchanged answer.
    expect(h.state().noteStore).toBe(merged.noteStore);
    expect(h.state().lastSync).toBe("2025-03-10T09:02:00.000Z");
  });

  it("pulls again in full when the record changed hands while the tagged pull was out", async () => {
    const h = harness({ entriesTag: '"a.1"' }, []);
    h.ctx.api.pullEntries = vi.fn(async (_since?: string, held?: string) => {
      if (held) {
        // A fresh record replaced the one that held the tag.
        h.ctx.set({ entriesTag: null });
        return { unchanged: true as const };
      }
      return { entries: [entry], now: "2025-03-10T09:00:00.000Z", tag: '"a.1"' };
    }) as ApiClient["pullEntries"];
    expect(await pullEntries(h.ctx, h.run)).toBe(true);
    // One `pullEntries` run makes both calls: the first with the tag, the second without it, since
    // the state's tag is null by then.
    expect(h.ctx.api.pullEntries).toHaveBeenCalledTimes(2);
    expect(Object.values(h.state().noteStore)).toEqual(["held"]);
    expect(h.state().entriesTag).toBe('"a.1"');
  });
});

import type { Medication } from "../domain/medications";
import {
  STORAGE_KEY,
  defaultAppState,
  loadAppState,
  saveAppState,
  storedFormOf,
  type AppState,
} from "./appState";
import { memoryStorage, type KeyValueStore } from "./storage";
import { storedFields } from "../test/storedKit";

const TODAY = new Date(2025, 2, 15, 10, 30); // 15 March 2025
const plain = { pathname: "/", search: "" };

const storedWith = (record: unknown) => memoryStorage({ [STORAGE_KEY]: JSON.stringify(record) });
const load = (storage: KeyValueStore, address = plain) => loadAppState(storage, address, TODAY);

const tablet = (slug: string): Medication => ({
  slug,
  name: `Tablet ${slug}`,
  dose: "50mg",
  type: "tablet",
  schedule: { freq: "daily" },
  reminder: false,
  sites: [],
});

describe("a new record", () => {
  it("starts on onboarding with the anchor and only period start 20 days back", () => {
    const state = load(memoryStorage());
    expect(state).toEqual(defaultAppState(TODAY));
    expect(state.screen).toBe("onb");
    expect(state.anchor).toBe("2025-02-23");
    expect(state.periodStarts).toEqual(["2025-02-23"]);
  });
});

describe("loading a stored record", () => {
  it.each([
    ["onboarded, stored on month", { onboarded: true, screen: "month" }, { screen: "today" }],
    ["not onboarded", { onboarded: false, screen: "today" }, { screen: "onb" }],
    ["picker left open", { pickerOpen: true }, { pickerOpen: false }],
    ["session checked last run", { authChecked: true }, { authChecked: false }],
    ["old handle, chosen", { idMode: "handle", idModeChosen: true }, { idMode: "first" }],
    ["old handle, not chosen", { idMode: "handle", idModeChosen: false }, { idMode: "anon" }],
    ["first, never chosen", { idMode: "first" }, { idMode: "anon" }],
    ["first, chosen", { idMode: "first", idModeChosen: true }, { idMode: "first" }],
    // Older builds turned quiet mode on by default; only her own choice keeps it on.
    ["quiet mode an older build defaulted on", { quietMode: true }, { quietMode: false }],
    [
      "quiet mode she turned on",
      { quietMode: true, quietModeChosen: true },
      { quietMode: true, quietModeChosen: true },
    ],
  ])("repairs the start state: %s", (_name, stored, expected) => {
    expect(load(storedWith(stored))).toMatchObject(expected);
  });

  it("fills in what an older version never stored", () => {
    const state = load(
      storedWith({ onboarded: true, sevStore: { "2025-1-3": { "0": 2 } }, noteStore: null }),
    );
    expect(state.noteStore).toEqual({});
    expect(state.heavyStore).toEqual({});
    expect(state.symptomNames).toEqual({});
    expect(state.dirtyDays).toEqual([]);
    expect(state.sevStore).toEqual({ "2025-1-3": { "0": 2 } });
  });

  it("starts the recorded periods at the stored anchor when an older record has no list", () => {
    const state = load(storedWith({ anchor: "2024-12-01" }));
    expect(state.periodStarts).toEqual(["2024-12-01"]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["an empty text", ""],
    ["a JSON list", "[1,2,3]"],
    ["a JSON number", "42"],
    ["JSON null", "null"],
    ["a JSON text", '"hello"'],
  ])("ignores %s and starts from the defaults", (_name, text) => {
    expect(load(memoryStorage({ [STORAGE_KEY]: text }))).toEqual(defaultAppState(TODAY));
  });

  it("opens with the defaults when the device refuses to be read", () => {
    const storage: KeyValueStore = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
      clear: () => {},
    };
    expect(load(storage)).toEqual(defaultAppState(TODAY));
  });

  const good = { noteStore: { "2025-1-3": "kept" }, cycleLength: 31 };
  it.each<[string, Record<string, unknown>, Partial<AppState>]>([
    ["a flag as text", { onboarded: "yes" }, { onboarded: false, screen: "onb" }],
    ["a length as text", { periodLength: "6" }, { periodLength: 5 }],
    ["a positive day offset", { dayOffset: 3 }, { dayOffset: 0 }],
    ["a fractional month offset", { monthOffset: -1.5 }, { monthOffset: 0 }],
    ["an unknown Circle order", { sort: "hot" }, { sort: "warm" }],
    // Never another country's lines for a value this version cannot read.
    ["an unknown region", { region: "Mars" }, { region: "Elsewhere" }],
    ["a region that is not text", { region: 7 }, { region: "Elsewhere" }],
    ["a numeric sync time", { lastSync: 5 }, { lastSync: null }],
    ["a list for a map", { sevStore: [1, 2], flowStore: "x" }, { sevStore: {}, flowStore: {} }],
    ["a map for a list", { meds: { a: 1 }, dirtyDays: {} }, { meds: [], dirtyDays: [] }],
    [
      "one bad reminder switch",
      { rem: { "0": true, "1": "on", "9": true } },
      { rem: { "0": true, "1": false, "2": false, "3": false, "4": false } },
    ],
    ["a user without an e-mail", { user: { name: "Ann" } }, { user: null }],
    [
      "an impossible anchor",
      { anchor: "2025-02-30", periodStarts: ["2024-12-01", "2024-11-02"] },
      { anchor: "2024-12-01", periodStarts: ["2024-12-01", "2024-11-02"] },
    ],
    [
      "a period start that is no date",
      { anchor: "2024-12-01", periodStarts: ["2024-12-01", 7, "2024-1-5", "2024-11-02"] },
      { periodStarts: ["2024-12-01", "2024-11-02"] },
    ],
  ])("falls back field by field for %s and keeps the rest", (_name, bad, expected) => {
    const state = load(storedWith({ ...good, ...bad }));
    expect(state).toMatchObject({ ...good, ...expected });
  });

  it.each([
    [0, 28.5, 28, 15],
    [500, 0, 60, 5],
    [14.4, 15.6, 15, 15],
    [-3, 1.2, 15, 1],
  ])(
    "clamps and rounds a stored cycle of %s and period of %s to %i and %i",
    (cycleLength, periodLength, cycle, period) => {
      const state = load(storedWith({ cycleLength, periodLength }));
      expect([state.cycleLength, state.periodLength]).toEqual([cycle, period]);
    },
  );

  it("keeps a medication whose schedule kind is unknown, with that schedule untouched", () => {
    const schedule = { freq: "lunar", phase: "new", time: "8:00" };
    const state = load(storedWith({ meds: [{ ...tablet("m"), schedule }] }));
    expect(state.meds).toEqual([{ ...tablet("m"), schedule }]);
  });

  it.each([
    ["with unsent settings", true],
    ["with settings the account has", false],
  ])(
    "never marks an older record's region and switches unsent %s: it cannot say they changed here",
    (_name, settingsDirty) => {
      // An upgraded phone in the US must not push "UK & Ireland" over the account's choice.
      const state = load(storedWith({ settingsDirty, region: "UK & Ireland" }));
      expect([state.regionDirty, state.remindersDirty]).toEqual([false, false]);
    },
  );

  it("keeps the user record as the server sent it, unknown fields too", () => {
    const user = { email: "a@example.org", isAdmin: false, isModerator: true, plan: { x: 1 } };
    expect(load(storedWith({ user })).user).toEqual(user);
  });

  it("drops a broken medication and keeps and repairs the others", () => {
    const legacyPatch = {
      ...tablet("p1"),
      type: "patch",
      sites: ["L hip", "R hip", "L back", "R back"],
    };
    const noSites = { ...tablet("p2"), type: "patch", sites: undefined };
    const state = load(
      storedWith({
        meds: [tablet("a"), { slug: 4 }, "x", null, legacyPatch, noSites, tablet("b")],
      }),
    );
    expect(state.meds.map((m) => m.slug)).toEqual(["a", "p1", "p2", "b"]);
    expect(state.meds[1].sites).toEqual(["L leg", "R leg", "L tum", "R tum"]);
    expect(state.meds[2].sites).toEqual(["L leg", "R leg", "L tum", "R tum"]);
    expect(state.meds[0]).toEqual(tablet("a"));
  });

  it("skips a broken day and keeps the other days", () => {
    const state = load(
      storedWith({
        sevStore: {
          "2025-0-5": { "0": 2, "3": 3 },
          "2025-0-6": "bad",
          "2025-0-7": { "1": 9, "2": 1, "12": 2 },
          "2025-0-8": {},
          nonsense: { "0": 1 },
        },
        flowStore: { "2025-0-5": 2, "2025-0-6": "heavy", "2025-0-7": 0 },
        heavyStore: { "2025-0-5": true, "2025-0-6": "yes" },
        dueStore: { "2025-0-5": { a: "taken", b: null, c: "maybe" }, "2025-0-6": [1] },
        siteStore: { "2025-0-5": { a: "L leg", b: 3 } },
        entryMeta: { "2025-0-5": "2025-01-05T08:00:00.000Z", "2025-0-6": 12 },
        dirtyDays: ["2025-0-5", 3, "2025-0-5", "x"],
      }),
    );
    expect(state.sevStore).toEqual({
      "2025-0-5": { "0": 2, "3": 3 },
      "2025-0-7": { "2": 1 },
      "2025-0-8": {},
    });
    expect(state.flowStore).toEqual({ "2025-0-5": 2, "2025-0-7": 0 });
    expect(state.heavyStore).toEqual({ "2025-0-5": true });
    expect(state.dueStore).toEqual({ "2025-0-5": { a: "taken", b: null } });
    expect(state.siteStore).toEqual({ "2025-0-5": { a: "L leg" } });
    expect(state.entryMeta).toEqual({ "2025-0-5": "2025-01-05T08:00:00.000Z" });
    expect(state.dirtyDays).toEqual(["2025-0-5"]);
  });

  it("checks the stored renames", () => {
    const renames = {
      "5": [
        { name: "  Tired   out ", from: "2025-03-10" },
        { name: "x", from: "2025-3-1" },
      ],
    };
    expect(load(storedWith({ symptomNames: renames })).symptomNames).toEqual({
      "5": [{ name: "Tired out", from: "2025-03-10" }],
    });
    expect(load(storedWith({ symptomNames: [renames] })).symptomNames).toEqual({});
  });
});

describe("the first screen from the page address", () => {
  const onboarded = () => storedWith({ onboarded: true });
  it.each([
    ["/admin/", "", "admin"],
    ["/admin//", "", "admin"],
    ["/mod", "", "mod"],
    ["/", "?screen=report", "report"],
    ["/", "?screen=profile", "today"],
    ["/admin", "?screen=month", "admin"],
    ["/administrator", "", "today"],
    ["/mod/queue", "?screen=meds", "meds"],
  ])("path %s with query %s opens %s", (pathname, search, screen) => {
    expect(load(onboarded(), { pathname, search }).screen).toBe(screen);
  });

  it("applies to a device with nothing stored", () => {
    expect(load(memoryStorage(), { pathname: "/mod", search: "" }).screen).toBe("mod");
  });
});

describe("saving the record", () => {
  const full: AppState = {
    screen: "today",
    onboarded: true,
    deviceOnly: true,
    onb: 3,
    dayOffset: -2,
    pickerOpen: true,
    pickerMonth: -1,
    monthOffset: -4,
    gIdx: 5,
    openPostId: "p-17",
    editMedSlug: "m1",
    cat: "work",
    sort: "open",
    loveTab: "people",
    clinicFilter: 2,
    sevStore: { "2025-2-1": { "0": 1, "11": 3 }, "2025-2-2": {} },
    flowStore: { "2025-2-1": 3 },
    noteStore: { "2025-2-1": "a hard day — “really”", "2025-2-2": "" },
    heavyStore: { "2025-2-1": true },
    symptomNames: { "5": [{ name: "Tired", from: "2025-03-01" }] },
    entryMeta: { "2025-2-1": "2025-03-01T09:00:00.000Z" },
    meds: [{ ...tablet("m1"), type: "patch", sites: ["L leg", "R leg", "L tum", "R tum"] }],
    dueStore: { "2025-2-1": { m1: "taken", m2: null } },
    siteStore: { "2025-2-1": { m1: "R tum" }, "2025-2-2": {} },
    rem: { "0": true, "1": false, "2": true, "3": false, "4": true },
    affirmLuteal: true,
    quietMode: true,
    quietModeChosen: true,
    dirtyDays: ["2025-2-1"],
    dirtyDueDays: ["2025-2-1"],
    medsDirty: true,
    pendingMedDeletes: ["m9"],
    dueMeta: { "2025-2-1": { m1: "2025-03-01T08:00:00.000Z" } },
    medMeta: { m1: "2025-02-01T08:00:00.000Z" },
    clockOffset: -3600_000,
    settingsMeta: { cycle: "2025-02-01T08:00:00.000Z" },
    startMeta: { "2025-01-05": "2025-02-01T08:00:00.000Z" },
    heldBack: { days: [], meds: [] },
    settingsDirty: true,
    regionDirty: true,
    remindersDirty: false,
    lastSync: "2025-03-14T12:00:00.000Z",
    entriesTag: '"abc.4"',
    sealedSince: { entry: "k1 2025-03-14T11:55:00.000Z" },
    user: { email: "a@example.org", isAdmin: true, isModerator: false, anchor: "2025-02-20" },
    authChecked: false,
    anchor: "2025-02-20",
    cycleLength: 30,
    periodLength: 6,
    periodStarts: ["2025-01-21", "2025-02-20"],
    idMode: "first",
    idModeChosen: true,
    region: "US",
    language: "de",
    taken: { old: 1 },
    likes: { p1: true },
    votes: { p2: 1 },
    priv: { anything: [1, 2] },
  };

  it("reads back every field but the date picker's state and the day shown", () => {
    const storage = memoryStorage();
    expect(saveAppState(full, storage)).toBe(true);
    expect(load(storage)).toEqual({ ...full, pickerOpen: false, dayOffset: 0 });
    expect(storedFields(storage)).not.toHaveProperty("pickerOpen");
  });

  it.each([-1, -2, -40])(
    "opens Today on today at every start, after a day %s back was shown",
    (offset) => {
      const storage = memoryStorage();
      saveAppState({ ...full, dayOffset: offset }, storage);
      expect(storedFields(storage)?.dayOffset).toBe(offset);
      expect(load(storage).dayOffset).toBe(0);
    },
  );

  it("leaves an absent picker month out of the stored text", () => {
    const { pickerMonth: _pickerMonth, ...withoutMonth } = full;
    expect(JSON.parse(storedFormOf(withoutMonth))).not.toHaveProperty("pickerMonth");
    const storage = memoryStorage();
    saveAppState(withoutMonth, storage);
    expect(load(storage)).not.toHaveProperty("pickerMonth");
  });

  it("reports a refused write instead of failing", () => {
    const storage: KeyValueStore = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      clear: () => {},
    };
    expect(saveAppState(full, storage)).toBe(false);
  });
});

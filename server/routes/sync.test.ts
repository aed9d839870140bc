import { body, dialects, makeTestApp, type TestApp } from "../test/helpers";

const entry = (day: string, updatedAt: string, patch: Record<string, unknown> = {}) => ({
  day,
  severities: { "0": 2, "11": 3 },
  flow: 1,
  note: "tired",
  heavy: false,
  updatedAt,
  ...patch,
});

const med = (slug: string, patch: Record<string, unknown> = {}) => ({
  slug,
  name: "Sertraline · 50mg",
  schedule: "Cycle days 15–28 · 8:00",
  isPatch: false,
  config: { slug, name: "Sertraline", dose: "50mg", type: "tablet", extra: { kept: [1, 2] } },
  ...patch,
});

describe.each(dialects)("sync routes on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await makeTestApp(dialect);
    cookie = await t.signIn("amy@example.org");
  });
  afterEach(() => t.close());

  const send = (method: "PUT" | "PATCH" | "POST" | "DELETE", url: string, payload?: unknown) =>
    t.app.inject({ method, url, payload: payload as object, headers: { cookie } });
  const get = (url: string) => t.app.inject({ url, headers: { cookie } });

  it("stores pushed entries and pulls them back with the server's time", async () => {
    const pushed = await send("PUT", "/api/entries", {
      entries: [
        entry("2025-03-02", "2025-03-02T20:00:00.000Z"),
        entry("2025-03-01", "2025-03-01T20:00:00.000Z", {
          flow: null,
          note: null,
          heavy: true,
          severities: {},
        }),
      ],
    });
    expect(body(pushed)).toEqual({ now: "2025-03-10T12:00:00.000Z" });
    const pulled = body(await get("/api/entries"));
    expect(pulled).toEqual({
      now: "2025-03-10T12:00:00.000Z",
      entries: [
        entry("2025-03-01", "2025-03-01T20:00:00.000Z", {
          flow: null,
          note: null,
          heavy: true,
          severities: {},
        }),
        entry("2025-03-02", "2025-03-02T20:00:00.000Z"),
      ],
    });
  });

  it.each([
    ["an older entry after a newer one", "2025-03-02T09:00:00.000Z", "newer"],
    ["an entry with the same time", "2025-03-02T10:00:00.000Z", "newer"],
    ["a newer entry", "2025-03-02T11:00:00.000Z", "late"],
  ])("keeps per day the later change when %s is pushed", async (_c, updatedAt, kept) => {
    await send("PUT", "/api/entries", {
      entries: [entry("2025-03-02", "2025-03-02T10:00:00.000Z", { note: "newer" })],
    });
    await send("PUT", "/api/entries", {
      entries: [entry("2025-03-02", updatedAt, { note: "late" })],
    });
    const { entries } = body<{ entries: { note: string }[] }>(await get("/api/entries"));
    expect(entries.map((e) => e.note)).toEqual([kept]);
  });

  it("takes the later of two entries for one day in the same push", async () => {
    await send("PUT", "/api/entries", {
      entries: [
        entry("2025-03-02", "2025-03-02T11:00:00.000Z", { note: "later" }),
        entry("2025-03-02", "2025-03-02T10:00:00.000Z", { note: "earlier" }),
      ],
    });
    const { entries } = body<{ entries: { note: string }[] }>(await get("/api/entries"));
    expect(entries.map((e) => e.note)).toEqual(["later"]);
  });

  it("pulls with since only what was stored after it", async () => {
    await send("PUT", "/api/entries", {
      entries: [entry("2025-03-01", "2025-03-01T20:00:00.000Z")],
    });
    t.clock.at = new Date("2025-03-11T12:00:00.000Z");
    await send("PUT", "/api/entries", {
      entries: [entry("2025-03-02", "2025-03-01T21:00:00.000Z")],
    });
    const since = encodeURIComponent("2025-03-10T12:00:00.000Z");
    const { entries } = body<{ entries: { day: string }[] }>(
      await get(`/api/entries?since=${since}`),
    );
    expect(entries.map((e) => e.day)).toEqual(["2025-03-02"]);
    expect((await get("/api/entries?since=yesterday")).statusCode).toBe(400);
  });

  it("keeps medication rows with their config whole, in the order sent", async () => {
    await send("PUT", "/api/meds/events", {
      meds: [med("m2"), med("m1", { isPatch: true })],
      events: [],
    });
    const { meds } = body(await get("/api/meds"));
    expect(meds).toEqual([med("m2"), med("m1", { isPatch: true })]);
  });

  it("stores dose marks, and a null status clears a mark for every device", async () => {
    await send("PUT", "/api/meds/events", {
      meds: [med("m1")],
      events: [
        { slug: "m1", day: "2025-03-01", status: "taken", site: "L leg" },
        { slug: "m1", day: "2025-03-02", status: "skipped", site: null },
      ],
    });
    await send("PUT", "/api/meds/events", {
      meds: [med("m1")],
      events: [{ slug: "m1", day: "2025-03-01", status: null, site: null }],
    });
    expect(body(await get("/api/meds/events")).events).toEqual([
      { slug: "m1", day: "2025-03-01", status: null, site: null },
      { slug: "m1", day: "2025-03-02", status: "skipped", site: null },
    ]);
  });

  it("never returns a deleted medication again, even when an older device sends it", async () => {
    await send("PUT", "/api/meds/events", { meds: [med("m1"), med("m/2 x")], events: [] });
    const del = await send("DELETE", `/api/meds/${encodeURIComponent("m/2 x")}`);
    expect(del.statusCode).toBe(200);
    expect(body(await get("/api/meds")).meds).toEqual([med("m1")]);

    await send("PUT", "/api/meds/events", {
      meds: [med("m1"), med("m/2 x")],
      events: [{ slug: "m/2 x", day: "2025-03-01", status: "taken", site: null }],
    });
    expect(body(await get("/api/meds")).meds).toEqual([med("m1")]);
    expect(body(await get("/api/meds/events")).events).toEqual([]);
  });

  it.each([
    ["PATCH", "/api/me", { displayName: "Amy", region: "US" }],
    ["PUT", "/api/entries", { entries: [] }],
    ["GET", "/api/entries", undefined],
    ["GET", "/api/meds", undefined],
    ["GET", "/api/meds/events", undefined],
    ["PUT", "/api/meds/events", { meds: [], events: [] }],
    ["DELETE", "/api/meds/m1", undefined],
    ["POST", "/api/me/delete", {}],
    ["GET", "/api/export", undefined],
  ] as const)("answers %s %s with 401 without a session", async (method, url, payload) => {
    const res = await t.app.inject({ method, url, payload: payload as object | undefined });
    expect(res.statusCode).toBe(401);
    expect(body(res)).toEqual({ error: expect.any(String) });
  });

  it("saves the settings record and the display name", async () => {
    const settings = {
      region: "US",
      anchor: "2025-02-20",
      cycleLength: 29,
      periodLength: 4,
      periodStarts: ["2025-01-22", "2025-02-20"],
      reminders: { "0": true, "1": false, "2": false, "3": true, "4": false, affirm: true },
      symptomNames: { "3": [{ name: "Dark thoughts", from: "2025-01-01" }] },
    };
    expect((await send("PATCH", "/api/me", settings)).statusCode).toBe(200);
    expect((await send("PATCH", "/api/me", { displayName: "  Amy  " })).statusCode).toBe(200);
    const { user } = body(await get("/api/me"));
    expect(user).toEqual({
      email: "amy@example.org",
      displayName: "Amy",
      isAdmin: false,
      isModerator: false,
      ...settings,
    });
  });
});

describe.each(dialects)("validation on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeTestApp(dialect);
    cookie = await t.signIn("amy@example.org");
  });
  afterAll(() => t.close());

  const good = entry("2025-03-02", "2025-03-02T10:00:00.000Z");
  const goodSettings = {
    region: "UK & Ireland",
    anchor: "2025-02-20",
    cycleLength: 28,
    periodLength: 5,
    periodStarts: ["2025-02-20"],
    reminders: { "0": true, affirm: false },
    symptomNames: {},
  };
  const cases: [string, "PUT" | "PATCH", string, unknown][] = [
    [
      "a day that does not exist",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, day: "2025-02-30" }] },
    ],
    [
      "a day in the app's own key form",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, day: "2025-2-2" }] },
    ],
    [
      "a time without milliseconds",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, updatedAt: "2025-03-02T10:00:00Z" }] },
    ],
    [
      "a time in another zone",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, updatedAt: "2025-03-02T10:00:00.000+01:00" }] },
    ],
    [
      "a time that does not exist",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, updatedAt: "2025-03-02T25:00:00.000Z" }] },
    ],
    ["symptom key 12", "PUT", "/api/entries", { entries: [{ ...good, severities: { "12": 1 } }] }],
    ["symptom key 01", "PUT", "/api/entries", { entries: [{ ...good, severities: { "01": 1 } }] }],
    ["level 4", "PUT", "/api/entries", { entries: [{ ...good, severities: { "0": 4 } }] }],
    ["level 1.5", "PUT", "/api/entries", { entries: [{ ...good, severities: { "0": 1.5 } }] }],
    ["flow 4", "PUT", "/api/entries", { entries: [{ ...good, flow: 4 }] }],
    ["a missing flow", "PUT", "/api/entries", { entries: [{ ...good, flow: undefined }] }],
    [
      "a note of 2001 characters",
      "PUT",
      "/api/entries",
      { entries: [{ ...good, note: "x".repeat(2001) }] },
    ],
    ["heavy as text", "PUT", "/api/entries", { entries: [{ ...good, heavy: "no" }] }],
    ["an unknown field", "PUT", "/api/entries", { entries: [{ ...good, mood: 3 }] }],
    ["entries that are no list", "PUT", "/api/entries", { entries: {} }],
    [
      "an unknown dose status",
      "PUT",
      "/api/meds/events",
      { meds: [], events: [{ slug: "m1", day: "2025-03-01", status: "maybe", site: null }] },
    ],
    ["an empty slug", "PUT", "/api/meds/events", { meds: [med("")], events: [] }],
    [
      "a config that is no record",
      "PUT",
      "/api/meds/events",
      { meds: [med("m1", { config: "x" })], events: [] },
    ],
    ["a display name of 61 characters", "PATCH", "/api/me", { displayName: "x".repeat(61) }],
    ["a blank display name", "PATCH", "/api/me", { displayName: "   " }],
    ["an empty change", "PATCH", "/api/me", {}],
    ["an unknown setting", "PATCH", "/api/me", { ...goodSettings, isModerator: true }],
    [
      "an anchor that does not exist",
      "PATCH",
      "/api/me",
      { ...goodSettings, anchor: "2025-13-01" },
    ],
    ["a fractional cycle length", "PATCH", "/api/me", { ...goodSettings, cycleLength: 28.5 }],
    [
      "a rename of 41 characters",
      "PATCH",
      "/api/me",
      { ...goodSettings, symptomNames: { "1": [{ name: "x".repeat(41), from: "2025-01-01" }] } },
    ],
    [
      "a rename of an unknown symptom",
      "PATCH",
      "/api/me",
      { ...goodSettings, symptomNames: { "12": [] } },
    ],
    [
      "a reminder that is no switch",
      "PATCH",
      "/api/me",
      { ...goodSettings, reminders: { "0": "on" } },
    ],
  ];

  it.each(cases)("refuses %s with 400 and writes nothing", async (_case, method, url, payload) => {
    const res = await t.app.inject({
      method,
      url,
      payload: payload as object,
      headers: { cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(body(res)).toEqual({ error: expect.any(String) });
    for (const table of ["entries", "meds", "dose_events"] as const) {
      expect(await t.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    const user = await t.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
    expect(user).toMatchObject({ display_name: null, anchor: null, is_moderator: 0 });
  });

  it("refuses a whole push when one entry of it is bad", async () => {
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/entries",
      payload: { entries: [good, { ...good, day: "2025-02-29" }] },
      headers: { cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(body(res).error).toMatch(/^entries\.1\.day: /);
    expect(await t.db.selectFrom("entries").selectAll().execute()).toEqual([]);
  });

  it("refuses a slug longer than 100 characters in the path", async () => {
    const res = await t.app.inject({
      method: "DELETE",
      url: `/api/meds/${"m".repeat(101)}`,
      headers: { cookie },
    });
    expect(res.statusCode).toBe(400);
  });
});

import { body, dialects, makeTestApp, type TestApp } from "../test/app";
import { expectRefusedWithNothingWritten, med } from "../test/records";

describe.each(dialects)("medication routes on %s", (dialect) => {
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
    ["GET", "/api/meds", undefined],
    ["GET", "/api/meds/events", undefined],
    ["PUT", "/api/meds/events", { meds: [], events: [] }],
    ["DELETE", "/api/meds/m1", undefined],
  ] as const)("answers %s %s with 401 without a session", async (method, url, payload) => {
    const res = await t.app.inject({ method, url, payload: payload as object | undefined });
    expect(res.statusCode).toBe(401);
    expect(body(res)).toEqual({ error: expect.any(String) });
  });
});

describe.each(dialects)("medication validation on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeTestApp(dialect);
    cookie = await t.signIn("amy@example.org");
  });
  afterAll(() => t.close());

  const cases: [string, "PUT" | "PATCH", string, unknown][] = [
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
  ];

  it.each(cases)("refuses %s with 400 and writes nothing", async (_case, method, url, payload) => {
    const res = await t.app.inject({
      method,
      url,
      payload: payload as object,
      headers: { cookie },
    });
    await expectRefusedWithNothingWritten(t, res);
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

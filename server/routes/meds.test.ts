import { body, dialects } from "../test/app";
import {
  answers401WithoutSession,
  med,
  refusesWithNothingWritten,
  signedIn,
} from "../test/records";

describe.each(dialects)("medication routes on %s", (dialect) => {
  const s = signedIn(dialect);
  const { send, get } = s;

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

  it("pulls every mark of an account of many pages once, its texts intact", async () => {
    const slugs = ["m1", "m/2 x"];
    const sent = Array.from({ length: 4_321 }, (_, i) => ({
      slug: slugs[i % 2],
      day: new Date(Date.UTC(2012, 0, 1) + Math.floor(i / 2) * 86_400_000)
        .toISOString()
        .slice(0, 10),
      status: [null, "taken", "skipped"][i % 3],
      site: i % 5 === 0 ? 'L "leg" \\ ü ✓' : null,
      ...(i % 4 === 0 ? { updatedAt: "2025-03-01T09:00:00.000Z" } : {}),
    }));
    expect(
      (await send("PUT", "/api/meds/events", { meds: slugs.map((m) => med(m)), events: sent }))
        .statusCode,
    ).toBe(200);
    const key = (e: { slug: string; day: string }) => `${e.slug} ${e.day}`;
    const byKey = (a: { slug: string; day: string }, b: { slug: string; day: string }) =>
      key(a) < key(b) ? -1 : 1;
    const { events } = body(await get("/api/meds/events")) as { events: typeof sent };
    expect(events.length).toBe(sent.length);
    expect([...events].sort(byKey)).toEqual([...sent].sort(byKey));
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

  answers401WithoutSession(s, [
    ["GET", "/api/meds", undefined],
    ["GET", "/api/meds/events", undefined],
    ["PUT", "/api/meds/events", { meds: [], events: [] }],
    ["DELETE", "/api/meds/m1", undefined],
  ] as const);
});

describe.each(dialects)("medication validation on %s", (dialect) => {
  const s = signedIn(dialect, "all");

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

  refusesWithNothingWritten(s, cases);

  it("refuses a slug longer than 100 characters in the path", async () => {
    const res = await s.t.app.inject({
      method: "DELETE",
      url: `/api/meds/${"m".repeat(101)}`,
      headers: { cookie: s.cookie },
    });
    expect(res.statusCode).toBe(400);
  });
});

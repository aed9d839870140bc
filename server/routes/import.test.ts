import type { LightMyRequestResponse } from "fastify";
import { newId } from "../crypto";
import { answerOf, body, dialects, makeTestApp, refusalOf, type TestApp } from "../test/app";
import { routes } from "../../src/wire";
import { seedLetter, seedPerson } from "../test/seeds";

const at = "2025-03-01T09:00:00.000Z";

const entry = (day: string, updatedAt: string, note = "tired") => ({
  day,
  severities: { "0": 2, "3": 1 },
  flow: 1,
  note,
  heavy: false,
  updatedAt,
});

const med = (slug: string, name = "Sertraline · 50mg") => ({
  slug,
  name,
  schedule: "Daily · 8:00",
  isPatch: false,
  config: { slug, name: "Sertraline", dose: "50mg", type: "tablet" },
});

type Send = (
  method: string,
  url: string,
  payload?: unknown,
  type?: string,
) => Promise<LightMyRequestResponse>;

function client(t: TestApp, cookie: string): Send {
  return (method, url, payload, type) =>
    t.app.inject({
      method: method as "GET",
      url,
      payload:
        payload === undefined
          ? undefined
          : typeof payload === "string"
            ? payload
            : JSON.stringify(payload),
      headers: {
        cookie,
        ...(payload === undefined ? {} : { "content-type": type ?? "application/json" }),
      },
    });
}

/** Everything the app pulls, less the server's clock. */
async function pulls(send: Send) {
  const read = async (url: string) => body(await send("GET", url));
  const people = (await read("/api/people")).people as { id: string; mailAsks: boolean }[];
  return {
    entries: (await read("/api/entries")).entries,
    meds: (await read("/api/meds")).meds,
    events: (await read("/api/meds/events")).events,
    // Whether the server may mail someone is this account's word, never the file's.
    people: people.map(({ id: _id, mailAsks: _m, ...p }) => p),
    letters: (await read("/api/letters")).letters,
  };
}

/** A person of the account, with the one letter she wrote. */
async function seedPersonWithLetter(t: TestApp, userId: string, id = newId(), name = "Mum") {
  await seedPerson(t.db, userId, { id, name, createdAt: at });
  await seedLetter(t.db, userId, {
    personId: id,
    from: name,
    text: "You are loved.\nAlways.",
    createdAt: at,
  });
  return id;
}

const userId = async (t: TestApp, email: string) =>
  (await t.db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirstOrThrow())
    .id;

describe.each(dialects)("import on %s", (dialect) => {
  let from: TestApp;
  let to: TestApp;
  let exported: Record<string, unknown>;
  let sendTo: Send;

  beforeEach(async () => {
    from = await makeTestApp(dialect);
    to = await makeTestApp(dialect);
    const amy = client(from, await from.signIn("amy@example.org"));
    await amy("PUT", "/api/entries", {
      entries: [
        entry("2025-02-27", "2025-02-27T20:00:00.000Z"),
        entry("2025-02-28", "2025-02-28T20:00:00.000Z", "better"),
      ],
    });
    await amy("PUT", "/api/meds/events", {
      meds: [med("m1"), med("m2", "Estradiol patch")],
      events: [
        { slug: "m1", day: "2025-02-27", status: "taken", site: null },
        { slug: "m2", day: "2025-02-28", status: "skipped", site: null },
        { slug: "m1", day: "2025-02-28", status: null, site: null },
      ],
    });
    await amy("PATCH", "/api/me", { anchor: "2025-02-10", cycleLength: 29, periodLength: 5 });
    await seedPersonWithLetter(from, await userId(from, "amy@example.org"));
    exported = body(await amy("GET", "/api/export"));
    sendTo = client(to, await to.signIn("amy@elsewhere.org"));
  });
  afterEach(async () => {
    await from.close();
    await to.close();
  });

  it("brings one account's export into a fresh account on another database, the same in every pull", async () => {
    const res = await sendTo("POST", "/api/import", exported);
    expect(res.statusCode).toBe(200);
    expect(body(res)).toEqual({
      taken: { entries: 2, medications: 2, doseEvents: 3, people: 1, letters: 1 },
      kept: { entries: 0, medications: 0, doseEvents: 0, people: 0, letters: 0 },
    });
    const amy = client(from, await from.signIn("amy@example.org"));
    expect(await pulls(sendTo)).toEqual(await pulls(amy));
    expect(body(await sendTo("GET", "/api/people")).people).toMatchObject([{ mailAsks: false }]);
    // The cycle came along into an account that had none.
    expect(body(await sendTo("GET", "/api/me")).user).toMatchObject({
      anchor: "2025-02-10",
      cycleLength: 29,
    });
  });

  it("changes nothing when the same file comes a second time", async () => {
    await sendTo("POST", "/api/import", exported);
    const before = await pulls(sendTo);
    const again = await sendTo("POST", "/api/import", exported);
    expect(body(again)).toEqual({
      taken: { entries: 0, medications: 0, doseEvents: 0, people: 0, letters: 0 },
      kept: { entries: 2, medications: 2, doseEvents: 3, people: 1, letters: 1 },
    });
    expect(await pulls(sendTo)).toEqual(before);
  });

  it("takes again only what changed in a file of many thousand marks", async () => {
    const day = (i: number) =>
      new Date(Date.UTC(2015, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    const marks = Array.from({ length: 4_500 }, (_, i) => ({
      slug: i % 2 ? "m1" : "m2",
      day: day(i >> 1),
      status: "taken",
      site: null,
      ...(i % 3 === 0 ? { updatedAt: "2025-01-01T10:00:00.000Z" } : {}),
    }));
    const file = { ...exported, doseEvents: marks };
    expect(answerOf(routes.importData, await sendTo("POST", "/api/import", file)).taken).toEqual(
      expect.objectContaining({ doseEvents: 4_500 }),
    );
    const changed = marks.map((m, i) => {
      // Later than the mark held: taken, whether that one was timed or not.
      if (i === 0 || i === 1) return { ...m, status: "skipped", updatedAt: at };
      // As old as the one held, earlier, or untimed: kept as held.
      if (i === 3) return { ...m, status: "skipped" };
      if (i === 6) return { ...m, status: "skipped", updatedAt: "2024-01-01T10:00:00.000Z" };
      if (i === 4) return { ...m, status: "skipped" };
      return m;
    });
    // The last mark given twice: the file's later one stands.
    changed.push({ ...marks[4_499], status: "skipped", updatedAt: at });
    const res = answerOf(
      routes.importData,
      await sendTo("POST", "/api/import", { ...file, doseEvents: changed }),
    );
    expect(res.taken.doseEvents).toBe(3);
    expect(res.kept.doseEvents).toBe(4_497);
    const { events } = await pulls(sendTo);
    const skipped = (events as { slug: string; day: string; status: string }[])
      .filter((e) => e.status === "skipped" && e.day >= "2015-01-01")
      .map((e) => `${e.slug} ${e.day}`)
      .sort();
    expect(skipped).toEqual(
      [marks[0], marks[1], marks[4_499]].map((m) => `${m.slug} ${m.day}`).sort(),
    );
  });

  it("keeps what is newer here and takes what is newer in the file", async () => {
    await sendTo("PUT", "/api/entries", {
      entries: [
        entry("2025-02-27", "2025-03-05T08:00:00.000Z", "written here later"),
        entry("2025-02-28", "2025-02-28T07:00:00.000Z", "written here earlier"),
      ],
    });
    await sendTo("PUT", "/api/meds/events", {
      meds: [med("m1", "Renamed here")],
      events: [{ slug: "m1", day: "2025-02-27", status: "skipped", site: null }],
    });
    const res = answerOf(routes.importData, await sendTo("POST", "/api/import", exported));
    expect(res.taken).toMatchObject({ entries: 1, medications: 1, doseEvents: 2 });
    const { entries, meds, events } = await pulls(sendTo);
    expect((entries as { note: string }[]).map((e) => e.note)).toEqual([
      "written here later",
      "better",
    ]);
    expect(meds).toMatchObject([{ slug: "m1", name: "Renamed here" }, { slug: "m2" }]);
    expect(events).toContainEqual({ slug: "m1", day: "2025-02-27", status: "skipped", site: null });
  });

  const deep = () => {
    let config: Record<string, unknown> = { end: true };
    for (let i = 0; i < 40; i++) config = { next: config };
    return config;
  };
  it.each<[string, () => unknown, number, RegExp, string?]>([
    ["a newer version", () => ({ ...exported, version: 2 }), 400, /version 2.*reads version 1/],
    [
      "another app's file",
      () => ({ hello: "world" }),
      400,
      /not a Moss&Lark export: it has no entries list/,
    ],
    ["a list instead of a record", () => [exported], 400, /not a Moss&Lark export/],
    [
      "a day that is no day",
      () => ({ ...exported, entries: [entry("2025-02-30", at)] }),
      400,
      /entries\.0\.day: must be a real date/,
    ],
    [
      "a letter dated far ahead",
      () => ({
        ...exported,
        letters: [{ from: "Mum", rel: null, text: "Hi", createdAt: "9999-12-31T00:00:00.000Z" }],
      }),
      400,
      /letters\.0: must be between 2000-01-01 and/,
    ],
    [
      "a period start far ahead",
      () => ({ ...exported, account: { periodStarts: ["2025-01-01", "9999-12-31"] } }),
      400,
      /account\.periodStarts\.1: must be between/,
    ],
    [
      "a symptom level out of the scale",
      () => ({ ...exported, entries: [{ ...entry("2025-02-01", at), severities: { "0": 7 } }] }),
      400,
      /entries\.0\.severities\.0/,
    ],
    [
      "control characters in a note",
      () => ({ ...exported, entries: [entry("2025-02-01", at, "bad\u0007bell")] }),
      400,
      /control character in entries\.0\.note/,
    ],
    [
      "a nesting far too deep",
      () => ({ ...exported, medications: [{ ...med("m9"), config: deep() }] }),
      400,
      /nested too deeply/,
    ],
    [
      "a file far too large",
      () => ({ ...exported, padding: "x".repeat(9 * 1024 * 1024) }),
      413,
      /too large/,
    ],
    ["a file that is not JSON", () => "{not json", 400, /could not be read/],
    ["a form post", () => "entries=1", 415, /as JSON/, "application/x-www-form-urlencoded"],
  ])(
    "refuses %s with one clear message and changes nothing",
    async (_name, file, status, message, type) => {
      await sendTo("PUT", "/api/entries", { entries: [entry("2025-01-05", at, "mine")] });
      const before = await pulls(sendTo);
      const res = await sendTo("POST", "/api/import", file(), type);
      expect(res.statusCode).toBe(status);
      expect(refusalOf(res)).toMatch(message);
      expect(await pulls(sendTo)).toEqual(before);
    },
  );

  it("never touches another account's rows, even when the file names its ids", async () => {
    // Bea on the same server holds a person with the id the file carries, and the same slug.
    const bea = client(to, await to.signIn("bea@example.org"));
    await bea("PUT", "/api/meds/events", {
      meds: [med("m1", "Bea's med")],
      events: [{ slug: "m1", day: "2025-02-27", status: "skipped", site: null }],
    });
    const personId = (exported.people as { id: string }[])[0].id;
    await seedPersonWithLetter(to, await userId(to, "bea@example.org"), personId, "Bea's mum");
    const beaBefore = await pulls(bea);

    expect((await sendTo("POST", "/api/import", exported)).statusCode).toBe(200);
    expect(await pulls(bea)).toEqual(beaBefore);
    const amyPeople = answerOf(routes.exportData, await sendTo("GET", "/api/export")).people;
    expect(amyPeople).toMatchObject([{ name: "Mum" }]);
    expect(amyPeople[0].id).toEqual(expect.any(String));
    expect(amyPeople[0].id).not.toBe(personId);
    // And found again by who they are: a second import adds no second Mum.
    await sendTo("POST", "/api/import", exported);
    expect(answerOf(routes.people, await sendTo("GET", "/api/people")).people).toHaveLength(1);
  });

  describe("her cycle", () => {
    const renames = { "0": [{ name: "Low mood", from: "2025-01-01" }] };
    // Her old account: two logged starts and her own name for a symptom.
    beforeEach(async () => {
      const amy = client(from, await from.signIn("amy@example.org"));
      await amy("PATCH", "/api/me", {
        anchor: "2025-02-10",
        cycleLength: 29,
        periodLength: 6,
        periodStarts: ["2025-01-12", "2025-02-10"],
        symptomNames: renames,
        changedAt: { cycle: "2025-02-10T08:00:00.000Z", symptomNames: "2025-01-01T08:00:00.000Z" },
        periodStartTimes: {
          "2025-01-12": "2025-01-12T08:00:00.000Z",
          "2025-02-10": "2025-02-10T08:00:00.000Z",
        },
      });
      exported = body(await amy("GET", "/api/export"));
    });
    const account = async () =>
      answerOf(routes.me, await sendTo("GET", "/api/me")).user as Record<string, unknown>;

    it("comes whole into an account whose cycle came only from setup, and replaces setup's guess", async () => {
      // "Skip setup" on the new account: today − 20 as the one start, default lengths, stamped now.
      await sendTo("PATCH", "/api/me", {
        anchor: "2025-02-18",
        cycleLength: 28,
        periodLength: 5,
        periodStarts: ["2025-02-18"],
        changedAt: { cycle: "2025-03-10T11:00:00.000Z" },
        periodStartTimes: { "2025-02-18": "2025-03-10T11:00:00.000Z" },
      });
      expect((await sendTo("POST", "/api/import", exported)).statusCode).toBe(200);
      const user = await account();
      expect(user).toMatchObject({
        anchor: "2025-02-10",
        cycleLength: 29,
        periodLength: 6,
        periodStarts: ["2025-01-12", "2025-02-10"],
        symptomNames: renames,
      });
      // Stamped with the import, so every device takes the account's cycle in; the guess's
      // removal is stamped too, so a device holding it drops it.
      const importedAt = to.clock.at.toISOString();
      expect(user.changedAt).toMatchObject({ cycle: importedAt, symptomNames: importedAt });
      expect(user.periodStartTimes).toMatchObject({ "2025-02-18": importedAt });
    });

    it("merges the starts into an account with a history of its own, keeping its newer lengths", async () => {
      await sendTo("PATCH", "/api/me", {
        anchor: "2025-01-01",
        cycleLength: 31,
        periodLength: 4,
        periodStarts: ["2024-12-01", "2025-01-01"],
        changedAt: { cycle: "2025-03-09T08:00:00.000Z" },
        periodStartTimes: {
          "2024-12-01": "2024-12-01T08:00:00.000Z",
          "2025-01-01": "2025-01-01T08:00:00.000Z",
        },
      });
      await sendTo("POST", "/api/import", exported);
      expect(await account()).toMatchObject({
        cycleLength: 31,
        periodLength: 4,
        periodStarts: ["2024-12-01", "2025-01-01", "2025-01-12", "2025-02-10"],
        // The anchor is the latest start, whichever side it came from.
        anchor: "2025-02-10",
      });
    });

    it("turns a CSV's flow into starts that join the account's", async () => {
      await sendTo("PATCH", "/api/me", {
        anchor: "2025-02-18",
        cycleLength: 28,
        periodLength: 5,
        periodStarts: ["2025-02-18"],
      });
      const csv = {
        format: "mosslark-export",
        version: 1,
        account: { periodStarts: ["2025-01-14", "2025-02-12"] },
        entries: [entry("2025-02-12", "2025-02-12T00:00:00.000Z")],
        medications: [],
        doseEvents: [],
      };
      await sendTo("POST", "/api/import", csv);
      expect(await account()).toMatchObject({
        anchor: "2025-02-12",
        periodStarts: ["2025-01-14", "2025-02-12"],
        cycleLength: 28,
      });
    });
  });

  it("keeps the file's change times of medications and marks, so a later correction stands", async () => {
    const amy = client(from, await from.signIn("amy@example.org"));
    await amy("PUT", "/api/meds/events", {
      meds: [{ ...med("m1", "Sertraline · 100mg"), updatedAt: "2025-03-01T08:00:00.000Z" }],
      events: [
        {
          slug: "m1",
          day: "2025-02-27",
          status: "taken",
          site: null,
          updatedAt: "2025-03-01T08:00:00.000Z",
        },
      ],
    });
    exported = body(await amy("GET", "/api/export"));
    await sendTo("POST", "/api/import", exported);
    const events = async () =>
      answerOf(routes.pullMedEvents, await sendTo("GET", "/api/meds/events")).events.find(
        (e) => e.slug === "m1" && e.day === "2025-02-27",
      );
    expect(await events()).toMatchObject({
      status: "taken",
      updatedAt: "2025-03-01T08:00:00.000Z",
    });
    const meds = async () =>
      answerOf(routes.getMeds, await sendTo("GET", "/api/meds")).meds.find((m) => m.slug === "m1");
    expect(await meds()).toMatchObject({ updatedAt: "2025-03-01T08:00:00.000Z" });

    // A correction on another device, after the file's change: it stands against an older push
    // and against the same file brought in again.
    await sendTo("PUT", "/api/meds/events", {
      meds: [{ ...med("m1", "Sertraline · 150mg"), updatedAt: "2025-03-05T08:00:00.000Z" }],
      events: [
        {
          slug: "m1",
          day: "2025-02-27",
          status: "skipped",
          site: null,
          updatedAt: "2025-03-05T08:00:00.000Z",
        },
      ],
    });
    await sendTo("PUT", "/api/meds/events", {
      meds: [],
      events: [
        {
          slug: "m1",
          day: "2025-02-27",
          status: "taken",
          site: null,
          updatedAt: "2025-03-02T08:00:00.000Z",
        },
      ],
    });
    await sendTo("POST", "/api/import", exported);
    expect(await events()).toMatchObject({ status: "skipped" });
    expect(await meds()).toMatchObject({ name: "Sertraline · 150mg" });
  });

  it("needs a signed-in account", async () => {
    const res = await to.app.inject({ method: "POST", url: "/api/import", payload: exported });
    expect(res.statusCode).toBe(401);
  });
});

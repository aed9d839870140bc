// Builders of the records the app sends, and the check that a refused push wrote nothing.
import type { LightMyRequestResponse } from "fastify";
import { body, makeTestApp, type TestApp } from "./app";
import type { DialectName } from "./dialects";

export const entry = (day: string, updatedAt: string, patch: Record<string, unknown> = {}) => ({
  day,
  severities: { "0": 2, "11": 3 },
  flow: 1,
  note: "tired",
  heavy: false,
  updatedAt,
  ...patch,
});

export const med = (slug: string, patch: Record<string, unknown> = {}) => ({
  slug,
  name: "Sertraline · 50mg",
  schedule: "Cycle days 15–28 · 8:00",
  isPatch: false,
  config: { slug, name: "Sertraline", dose: "50mg", type: "tablet", extra: { kept: [1, 2] } },
  ...patch,
});

/** A 400 with the error shape, and no entry, medication, dose mark or account change stored. */
export async function expectRefusedWithNothingWritten(t: TestApp, res: LightMyRequestResponse) {
  expect(res.statusCode).toBe(400);
  expect(body(res)).toEqual({ error: expect.any(String) });
  for (const table of ["entries", "meds", "dose_events"] as const) {
    expect(await t.db.selectFrom(table).selectAll().execute()).toEqual([]);
  }
  const user = await t.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
  expect(user).toMatchObject({ display_name: null, anchor: null, is_moderator: 0 });
}

type Method = "GET" | "PUT" | "PATCH" | "POST" | "DELETE";

/**
 * A test app with one member signed in, fresh for every test (or, with `"all"`, one for the
 * block), and calls that carry the member's cookie. Read `s.t` and `s.cookie` inside tests.
 */
export function signedIn(dialect: DialectName, lifetime: "each" | "all" = "each") {
  const s = {
    t: undefined as unknown as TestApp,
    cookie: "",
    send: (method: Method, url: string, payload?: unknown) =>
      s.t.app.inject({ method, url, payload: payload as object, headers: { cookie: s.cookie } }),
    get: (url: string) => s.t.app.inject({ url, headers: { cookie: s.cookie } }),
  };
  (lifetime === "each" ? beforeEach : beforeAll)(async () => {
    s.t = await makeTestApp(dialect);
    s.cookie = await s.t.signIn("amy@example.org");
  });
  (lifetime === "each" ? afterEach : afterAll)(() => s.t.close());
  return s;
}

/** Each call, made without a session, is a 401 in the error shape. */
export function answers401WithoutSession(
  s: ReturnType<typeof signedIn>,
  calls: readonly (readonly [Method, string, unknown])[],
) {
  it.each(calls)("answers %s %s with 401 without a session", async (method, url, payload) => {
    const res = await s.t.app.inject({ method, url, payload: payload as object | undefined });
    expect(res.statusCode).toBe(401);
    expect(body(res)).toEqual({ error: expect.any(String) });
  });
}

/** Each signed-in call is refused with 400 and leaves nothing written. */
export function refusesWithNothingWritten(
  s: ReturnType<typeof signedIn>,
  cases: [string, "PUT" | "PATCH", string, unknown][],
) {
  it.each(cases)("refuses %s with 400 and writes nothing", async (_case, method, url, payload) => {
    const res = await s.send(method, url, payload);
    await expectRefusedWithNothingWritten(s.t, res);
  });
}

// Builders of the records the app sends, and the check that a refused push wrote nothing.
import type { LightMyRequestResponse } from "fastify";
import { body, type TestApp } from "./app";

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

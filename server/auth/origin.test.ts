import { body, dialects, makeTestApp, type TestApp } from "../test/app";

describe.each(dialects)("the origin rule on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await makeTestApp(dialect, {
      settings: { publicOrigin: "https://moss.example.org", appOrigins: ["capacitor://localhost"] },
    });
    cookie = await t.signIn("amy@example.org");
  });
  afterEach(() => t.close());

  const patchName = (headers: Record<string, string>) =>
    t.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: { displayName: "Amy" },
      headers: { cookie, ...headers },
    });

  it.each([
    ["a foreign Origin", { origin: "https://evil.example" }],
    ["a foreign Referer and no Origin", { referer: "https://evil.example/page" }],
    ["our host over the wrong scheme", { origin: "http://moss.example.org" }],
    ["an opaque Origin", { origin: "null" }],
    [
      "a foreign Origin despite our Referer",
      { origin: "https://evil.example", referer: "https://moss.example.org/" },
    ],
  ])("refuses a change sent with %s", async (_case, headers) => {
    const res = await patchName(headers);
    expect(res.statusCode).toBe(403);
    expect(body(res).error).toEqual(expect.any(String));
    const row = await t.db.selectFrom("users").select("display_name").executeTakeFirst();
    expect(row?.display_name).toBeNull();
  });

  it.each([
    ["our own Origin", { origin: "https://moss.example.org" }],
    ["our own Referer", { referer: "https://moss.example.org/account?x=1" }],
    ["an app origin", { origin: "capacitor://localhost" }],
    ["neither header (the shell's native HTTP)", {}],
  ])("accepts a change sent with %s", async (_case, headers) => {
    expect((await patchName(headers)).statusCode).toBe(200);
  });

  it("refuses a foreign form post to every changing route, before it reaches the route", async () => {
    for (const [method, url] of [
      ["POST", "/api/me/delete"],
      ["POST", "/api/auth/verify"],
      ["PUT", "/api/entries"],
      ["DELETE", "/api/meds/m1"],
      ["POST", "/api/nowhere"],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        payload: "token=x",
        headers: {
          cookie,
          origin: "https://evil.example",
          "content-type": "application/x-www-form-urlencoded",
        },
      });
      expect(res.statusCode).toBe(403);
    }
    expect(await t.db.selectFrom("users").selectAll().execute()).toHaveLength(1);
  });

  it("reads from anywhere without CORS, so other sites cannot read the answer", async () => {
    const res = await t.app.inject({
      url: "/api/me",
      headers: { cookie, origin: "https://evil.example" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers CORS with credentials for the app's origins only", async () => {
    const app = await t.app.inject({
      url: "/api/me",
      headers: { cookie, origin: "capacitor://localhost" },
    });
    expect(app.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect(app.headers["access-control-allow-credentials"]).toBe("true");

    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/entries",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "PUT" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-methods"]).toContain("PUT");
    expect(preflight.headers["access-control-allow-headers"]).toContain("Content-Type");

    const foreign = await t.app.inject({
      method: "OPTIONS",
      url: "/api/entries",
      headers: { origin: "https://evil.example", "access-control-request-method": "PUT" },
    });
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    expect(foreign.headers["access-control-allow-methods"]).toBeUndefined();
  });
});

describe("the origin rule on a local run", () => {
  it("takes localhost and 127.0.0.1 as the same server", async () => {
    const t = await makeTestApp("sqlite", { settings: { publicOrigin: "http://localhost:8080" } });
    try {
      for (const origin of ["http://localhost:8080", "http://127.0.0.1:8080"]) {
        const res = await t.app.inject({
          method: "POST",
          url: "/api/auth/logout",
          headers: { origin },
        });
        expect(res.statusCode).toBe(200);
      }
      const other = await t.app.inject({
        method: "POST",
        url: "/api/auth/logout",
        headers: { origin: "http://localhost:5173" },
      });
      expect(other.statusCode).toBe(403);
    } finally {
      await t.close();
    }
  });
});

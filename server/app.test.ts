import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { body, dialects, makeTestApp, type TestApp } from "./test/app";

let dist: string;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "mosslark-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>app shell</title>");
  writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(dist, "sw.js"), "self.x=1");
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("serving the app and the server's own pages", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp("sqlite", { distDir: dist });
  });
  afterEach(() => t.close());

  it.each(["/", "/admin", "/mod", "/today?screen=meds", "/some/deep/path"])(
    "answers %s with the app",
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("app shell");
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );

  it("serves built files, hashed ones for a year", async () => {
    const asset = await t.app.inject({ url: "/assets/index-abc123.js" });
    expect(asset.body).toBe("console.log(1)");
    expect(asset.headers["cache-control"]).toContain("immutable");
    const sw = await t.app.inject({ url: "/sw.js" });
    expect(sw.headers["cache-control"]).toBe("no-cache");
  });

  it("answers a build file that is not there with 404, not the app", async () => {
    const res = await t.app.inject({ url: "/assets/index-gone.js" });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("app shell");
  });

  it.each([
    ["/privacy", "What we keep, and why"],
    ["/terms", "The terms, plainly"],
  ])("serves %s itself, in the app's look", async (url, heading) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(heading);
    expect(res.body).toContain('href="/pages/page.css"');
    const css = await t.app.inject({ url: "/pages/page.css" });
    expect(css.body).toContain("#f0e7e5");
    expect(css.body).toContain("#eedbd8");
    expect(css.body).toContain('font-family:"Newsreader"');
  });

  it("serves the pages' fonts and nothing else from the font folder", async () => {
    const font = await t.app.inject({ url: "/pages/fonts/karla-400.woff2" });
    expect(font.statusCode).toBe(200);
    expect(font.headers["content-type"]).toBe("font/woff2");
    for (const name of ["..%2F..%2Fpackage.json", "constructor", "x.woff2"]) {
      expect((await t.app.inject({ url: `/pages/fonts/${name}` })).statusCode).toBe(404);
    }
  });

  it.each([
    ["GET", "/api/nothing"],
    ["GET", "/api"],
    ["DELETE", "/api/entries"],
    ["POST", "/api/auth/verify/extra"],
  ] as const)("answers %s %s with a JSON 404", async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(body(res)).toEqual({ error: expect.any(String) });
  });

  it("refuses bodies over 2 MiB with 413, and reads ones just under", async () => {
    const cookie = await t.signIn("amy@example.org");
    const big = JSON.stringify({ entries: [], pad: "x".repeat(2 * 1024 * 1024) });
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/entries",
      payload: big,
      headers: { cookie, "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(413);
    expect(body(res).error).toEqual(expect.any(String));

    const fits = JSON.stringify({ displayName: "Amy", pad: "x".repeat(2 * 1024 * 1024 - 100) });
    const under = await t.app.inject({
      method: "PATCH",
      url: "/api/me",
      payload: fits,
      headers: { cookie, "content-type": "application/json" },
    });
    // Read, then refused by the schema for its unknown field.
    expect(under.statusCode).toBe(400);
  });

  it.each([
    ["broken JSON", "{", "application/json"],
    ["an empty JSON body", "", "application/json"],
    ["plain text", "hello", "text/plain"],
  ])("answers %s with a 4xx JSON error", async (_case, payload, type) => {
    const cookie = await t.signIn("amy@example.org");
    const res = await t.app.inject({
      method: "PUT",
      url: "/api/entries",
      payload,
      headers: { cookie, "content-type": type },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(body(res)).toEqual({ error: expect.any(String) });
  });

  it("answers robots.txt with rules that keep the API and the letter links out of search", async () => {
    const res = await t.app.inject({ url: "/robots.txt" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    expect(res.body.split("\n")).toEqual(
      expect.arrayContaining(["User-agent: *", "Disallow: /api/", "Disallow: /write/"]),
    );
  });

  it("marks API answers as not to be cached", async () => {
    const res = await t.app.inject({ url: "/api/me" });
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});

describe("the time a request has to arrive", () => {
  it("cuts off a body trickled in a byte at a time once its time is up, and only then", async () => {
    // The limit of 120 s shortened for the test; the rule is the same.
    const limit = 600;
    const t = await makeTestApp("sqlite", { requestTimeLimitMs: limit });
    try {
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const address = t.app.server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      const socket = connect(port, "127.0.0.1");
      const start = performance.now();
      let answer = "";
      socket.on("data", (chunk) => (answer += chunk.toString()));
      socket.write(
        "PUT /api/entries HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
          "Content-Length: 1000\r\n\r\n{",
      );
      const trickle = setInterval(() => socket.write(" "), 50);
      const closedAt = await new Promise<number>((resolve) => {
        socket.on("close", () => resolve(performance.now() - start));
        socket.on("error", () => {});
      });
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('{"error":"The request took too long to arrive."}');
      expect(closedAt).toBeGreaterThanOrEqual(limit);
      // Within a few checks of the limit (a busy machine may be slow to look), not the 30 s
      // Node would otherwise wait between its looks.
      expect(closedAt).toBeLessThan(limit + 10_000);
    } finally {
      await t.close();
    }
  });
});

describe("security headers", () => {
  it.each([
    ["http", "http://localhost:8080", false],
    ["https", "https://moss.example.org", true],
  ])("sends the content policy, and HSTS only over https (%s)", async (_c, origin, https) => {
    const t = await makeTestApp("sqlite", { distDir: dist, settings: { publicOrigin: origin } });
    try {
      const res = await t.app.inject({ url: "/privacy" });
      const csp = String(res.headers["content-security-policy"]);
      const directives = Object.fromEntries(
        csp.split(";").map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(" ")];
        }),
      );
      expect(directives).toMatchObject({
        "default-src": "'self'",
        "script-src": "'self'",
        "style-src": "'self'",
        "object-src": "'none'",
        "base-uri": "'none'",
        "frame-ancestors": "'none'",
        "worker-src": "'self'",
      });
      expect(csp).not.toContain("unsafe-inline");
      expect(res.headers["strict-transport-security"] !== undefined).toBe(https);
      expect("upgrade-insecure-requests" in directives).toBe(https);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    } finally {
      await t.close();
    }
  });
});

describe("request log", () => {
  it("writes one line per request, without the query, cookies or body", async () => {
    const t = await makeTestApp("sqlite", { distDir: dist, log: true });
    const lines: string[] = [];
    const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const cookie = await t.signIn("amy@example.org");
      await t.app.inject({ url: "/api/auth/verify?token=SECRET-TOKEN", headers: { cookie } });
      await t.app.inject({
        method: "POST",
        url: "/api/auth/request",
        payload: { email: "amy@example.org", consent: true },
      });
      await t.app.inject({ url: "/write/SECRET-LETTER-LINK" });
      // The line is written once the answer has gone out.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      spy.mockRestore();
      await t.close();
    }
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\S+ GET \/api\/auth\/verify 200 [\d.]+ms\n$/);
    expect(lines[1]).toMatch(/^\S+ POST \/api\/auth\/request 200 [\d.]+ms\n$/);
    // A letter page's path is its secret link.
    expect(lines[2]).toMatch(/^\S+ GET \/write\/… 404 [\d.]+ms\n$/);
    const all = lines.join("");
    expect(all).not.toContain("SECRET");
    expect(all).not.toContain("amy@");
    expect(all).not.toContain("session");
  });
});

describe.each(dialects)("the API opened as a page on %s", (dialect) => {
  let t: TestApp;
  let cookie: string;
  beforeEach(async () => {
    t = await makeTestApp(dialect);
    cookie = await t.signIn("her@example.org");
  });
  afterEach(() => t.close());

  const paths = ["/api/me", "/api/entries", "/api/letters", "/api/people", "/api/export"];
  const navigations = [
    { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" },
    { "sec-fetch-mode": "navigate" },
    { "sec-fetch-dest": "document" },
  ];

  it.each(paths)(
    "answers a navigation to %s with a page that sends her to the app",
    async (url) => {
      for (const headers of navigations) {
        const res = await t.app.inject({ url, headers: { ...headers, cookie } });
        expect(res.statusCode).toBe(403);
        expect(res.headers["content-type"]).toContain("text/html");
        expect(res.body).toContain("Open Moss&amp;Lark");
        expect(res.body).not.toContain("her@example.org");
      }
    },
  );

  it("still answers the app's own fetches, and the sign-in link's page", async () => {
    const fetched = await t.app.inject({
      url: "/api/me",
      headers: { cookie, "sec-fetch-mode": "cors", "sec-fetch-dest": "empty" },
    });
    expect(fetched.statusCode).toBe(200);
    expect((body(fetched) as { user: { email: string } }).user.email).toBe("her@example.org");
    const verify = await t.app.inject({
      url: "/api/auth/verify?token=abc",
      headers: { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" },
    });
    expect(verify.statusCode).toBe(200);
    expect(verify.body).toContain('action="/api/auth/verify"');
  });
});

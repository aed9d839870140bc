/*
 * Builds a small page in a temporary directory, starts a test app on it and reads the
 * Content-Security-Policy header of injected requests. The expected hashes are computed from the
 * same strings that are put into the page, so the two cannot drift apart. The first suite shares
 * one app and directory across its tests; the second makes its own, with the directory left empty.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeTestApp, type TestApp } from "./test/app";

// A built page as the build writes it: an inline style and script for the first paint, and the
// app's own files by address (which the policy allows as 'self', never by hash).
const style = ":root{--page:#eedbd8}body{margin:0}";
const script = 'document.documentElement.classList.add("fp-known")';
const page = `<!doctype html><html><head><style>${style}</style><script>${script}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head>
<body><div id="root"><h1>A quiet place to keep track.</h1></div></body></html>`;
/**
 * A CSP hash covers the exact text between the tags, so one added space or newline in the page
 * would give another value. The single quotes are part of the source expression.
 */
const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/**
 * For "style-src 'self'; script-src 'self'", asking for style-src gives ["'self'"]. A directive
 * that is absent gives undefined, which fails the comparisons below instead of passing as an empty
 * list.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(";")
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1);

describe("the policy for the page's inline first paint", () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "mosslark-dist-"));
    writeFileSync(join(dist, "index.html"), page);
    t = await makeTestApp("sqlite", { distDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(["/", "/today", "/api/me"])(
    "allows exactly the page's inline code on %s",
    async (url) => {
      const res = await t.app.inject({ url });
      const csp = String(res.headers["content-security-policy"]);
      expect(directive(csp, "style-src")).toEqual(["'self'", sha(style)]);
      // The comparison is exact and in order: the module script loaded by src has no inline text,
      // and a second hash for it would fail here.
      expect(directive(csp, "script-src")).toEqual(["'self'", sha(script)]);
      expect(csp).not.toContain("unsafe-inline");
    },
  );

  it("serves the page with its first paint in it", async () => {
    const res = await t.app.inject({ url: "/" });
    expect(res.body).toContain("A quiet place to keep track.");
  });
});

describe("the policy with no built page", () => {
  it("allows no inline code at all", async () => {
    const dist = mkdtempSync(join(tmpdir(), "mosslark-dist-"));
    const t = await makeTestApp("sqlite", { distDir: dist });
    try {
      const csp = String(
        (await t.app.inject({ url: "/api/me" })).headers["content-security-policy"],
      );
      // With no index.html there is no inline text to hash, so 'self' must stand alone.
      expect(directive(csp, "style-src")).toEqual(["'self'"]);
      expect(directive(csp, "script-src")).toEqual(["'self'"]);
    } finally {
      await t.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

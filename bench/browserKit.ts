// What the benchmarks that drive the built app in Chromium share: a server for the build, and
// the line each figure is printed on beside its budget.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** Serves the build in `dist` with the app's page for every other path; the API is down, as when offline. */
export function serveDist(dist: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path.startsWith("/api/")) {
      res.writeHead(503, { "Content-Type": "application/json" }).end('{"error":"offline"}');
      return;
    }
    const asked = normalize(join(dist, path));
    const file =
      asked.startsWith(dist + sep) && extname(asked) !== "" ? asked : join(dist, "index.html");
    try {
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One figure beside its budget; a figure without a verdict (`ok` left out) is only shown. */
export const line = (what: string, figure: string, budget: string, ok?: boolean) =>
  console.log(
    `${what.padEnd(44)} ${figure.padStart(12)}   ${budget.padEnd(17)} ${ok === undefined ? "" : ok ? "ok" : "OVER BUDGET"}`,
  );

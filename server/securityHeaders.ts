// The security headers of every answer. They depend on the settings only, so they are worked out
// once at start-up and copied onto each answer, rather than running the header middleware anew on
// every request.
import { createHash } from "node:crypto";
import helmet, { type HelmetOptions } from "helmet";

type HeaderSink = {
  setHeader(name: string, value: string | number | readonly string[]): void;
  removeHeader(name: string): void;
};

/** The headers the middleware would set, by lower-case name. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const sink: HeaderSink = {
    setHeader(name, value) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  const middleware = helmet(options) as unknown as (
    req: object,
    res: HeaderSink,
    next: (err?: unknown) => void,
  ) => void;
  middleware({}, sink, (err) => {
    if (err) throw err;
    done = true;
  });
  // Options that need the request (a nonce per answer) cannot be worked out once.
  if (!done) throw new Error("the security headers depend on the request");
  return headers;
}

/** The CSP source naming one exact inline text: a change of a single byte no longer matches. */
export const hashSource = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The hashes of the app page's inline `<style>` and `<script>` blocks (the first paint drawn
 * before the app's files arrive), so that the policy allows exactly these and nothing else inline.
 * Read from the built page once, when the server starts.
 */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) =>
    hashSource(m[1]),
  );
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ""))
    .map((m) => hashSource(m[2]));
  return { styles, scripts };
}

import { LINKS_PER_CLIENT } from "./routes";
import { makeTestApp, type TestApp } from "../test/app";

// Behind one reverse proxy every request arrives from the proxy's own address; the sign-in
// limit per client must count the address the proxy saw instead, or one busy person locks
// everyone out.
describe("the sign-in limit behind a reverse proxy", () => {
  let t: TestApp;
  afterEach(() => t.close());

  const ask = (n: number, forwardedFor: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/request",
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-for": forwardedFor },
      payload: { email: `person${n}@example.org`, consent: true },
    });

  it.each([
    ["trusted (TRUST_PROXY=1)", 1, 200],
    ["not trusted (unset)", false, 429],
  ] as const)(
    "counts each person's own address when the proxy is %s",
    async (_how, trust, other) => {
      t = await makeTestApp("sqlite", { settings: { trustProxy: trust } });
      for (let i = 0; i < LINKS_PER_CLIENT.limit; i++) {
        expect((await ask(i, "203.0.113.7")).statusCode).toBe(200);
      }
      expect((await ask(100, "203.0.113.7")).statusCode).toBe(429);
      expect((await ask(101, "198.51.100.9")).statusCode).toBe(other);
    },
  );
});

import { setNativeBridge } from "../platform/native";
import { createFakeBridge } from "../test/platformKit";
import {
  apiOrigin,
  ApiError,
  createApiClient,
  LONG_REQUEST_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  SENT_BEFORE_THE_TABLE,
  type ApiClient,
} from "./api";

interface Sent {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body?: string;
  credentials?: RequestCredentials;
}

/** A fetch that records each request and answers with the given status and body text. */
function fakeFetch(status = 200, body = "{}") {
  const sent: Sent[] = [];
  const fetchImpl = vi.fn(async (url: string, init?: RequestInit) => {
    sent.push({
      url,
      method: init?.method,
      headers: (init?.headers as Record<string, string>) ?? {},
      body: init?.body as string | undefined,
      credentials: init?.credentials,
    });
    return new Response(body, { status });
  });
  return { sent, fetchImpl };
}

const client = (status?: number, body?: string) => {
  const f = fakeFetch(status, body);
  return { api: createApiClient("https://api.example.org", f.fetchImpl), sent: f.sent };
};

describe("requests", () => {
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ["logout", (api) => api.logout(), "/api/auth/logout"],
    ["deleteAccount", (api) => api.deleteAccount(), "/api/me/delete"],
    ["invite without an address", (api) => api.invite(), "/api/people"],
  ])("%s posts {} as JSON with the session cookie", async (_name, call, path) => {
    const { api, sent } = client();
    // Only the request is looked at here; the answer "{}" is not one any of these take.
    await call(api).catch(() => undefined);
    expect(sent).toEqual([
      {
        url: "https://api.example.org" + path,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: "{}",
        credentials: "include",
      },
    ]);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, unknown]>([
    [
      "requestLink",
      (a) => a.requestLink("a@b.org", true),
      "POST",
      "/api/auth/request",
      { email: "a@b.org", consent: true },
    ],
    [
      "requestLink from the phone app",
      (a) => a.requestLink("a@b.org", true, true),
      "POST",
      "/api/auth/request",
      { email: "a@b.org", consent: true, fromApp: true },
    ],
    [
      "patchMe",
      (a) => a.patchMe({ displayName: "Ana" }),
      "PATCH",
      "/api/me",
      { displayName: "Ana" },
    ],
    ["pushEntries", (a) => a.pushEntries([]), "PUT", "/api/entries", { entries: [] }],
    [
      "pushMedEvents",
      (a) => a.pushMedEvents([], []),
      "PUT",
      "/api/meds/events",
      { meds: [], events: [] },
    ],
    ["invite", (a) => a.invite("c@d.org"), "POST", "/api/people", { email: "c@d.org" }],
    [
      "flag without a reason",
      (a) => a.flag("post", "p1"),
      "POST",
      "/api/flags",
      { targetType: "post", targetId: "p1" },
    ],
    [
      "flag with a reason",
      (a) => a.flag("comment", "c1", "rude"),
      "POST",
      "/api/flags",
      { targetType: "comment", targetId: "c1", reason: "rude" },
    ],
    [
      "toggleVote",
      (a) => a.toggleVote("post", "p1"),
      "POST",
      "/api/votes/toggle",
      { targetType: "post", targetId: "p1" },
    ],
    [
      "modDecide",
      (a) => a.modDecide("post", "p1", "dismiss_flags"),
      "POST",
      "/api/mod/decide",
      { type: "post", id: "p1", action: "dismiss_flags" },
    ],
    [
      "adminModerator",
      (a) => a.adminModerator("m@x.org", false),
      "POST",
      "/api/admin/moderator",
      { email: "m@x.org", on: false },
    ],
    [
      "createComment",
      (a) => a.createComment("p/1", { body: "hi", parentId: null, authorName: "Anon" }),
      "POST",
      "/api/posts/p%2F1/comments",
      { body: "hi", parentId: null, authorName: "Anon" },
    ],
  ])("%s sends exactly its fields", async (_name, call, method, path, body) => {
    const { api, sent } = client();
    await call(api).catch(() => undefined);
    expect(sent[0]).toMatchObject({ method, url: "https://api.example.org" + path });
    expect(JSON.parse(sent[0].body as string)).toStrictEqual(body);
  });

  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    ["me", (a) => a.me(), "GET", "/api/me"],
    ["pullEntries", (a) => a.pullEntries(), "GET", "/api/entries"],
    [
      "pullEntries since",
      (a) => a.pullEntries("2025-01-01T00:00:00.000Z"),
      "GET",
      "/api/entries?since=2025-01-01T00%3A00%3A00.000Z",
    ],
    ["pullMedEvents", (a) => a.pullMedEvents(), "GET", "/api/meds/events"],
    ["getMeds", (a) => a.getMeds(), "GET", "/api/meds"],
    ["deleteMed of an odd slug", (a) => a.deleteMed("a/b c"), "DELETE", "/api/meds/a%2Fb%20c"],
    ["post of an odd id", (a) => a.post("../admin"), "GET", "/api/posts/..%2Fadmin"],
    ["posts of every category", (a) => a.posts("all"), "GET", "/api/posts"],
    ["posts of one category", (a) => a.posts("meds"), "GET", "/api/posts?cat=meds"],
    ["letters", (a) => a.letters(), "GET", "/api/letters"],
    ["adminUsers", (a) => a.adminUsers(), "GET", "/api/admin/users"],
  ])("%s has no body and goes to its path", async (_name, call, method, path) => {
    const { api, sent } = client(200, "{}");
    await call(api).catch(() => undefined);
    expect(sent[0]).toEqual({
      url: "https://api.example.org" + path,
      method,
      headers: {},
      body: undefined,
      credentials: "include",
    });
  });
});

describe("the session check's question", () => {
  it("goes out at once, before the route table is read, to the address the table gives it", async () => {
    const { routes, pathOf } = await import("../wire/routes");
    for (const [name, early] of Object.entries(SENT_BEFORE_THE_TABLE)) {
      const route = routes[name as keyof typeof routes];
      expect([route.method, pathOf(route)]).toEqual([early.method, early.path]);
    }
    const { api, sent } = client(200, JSON.stringify({ user: null }));
    const answer = api.me();
    expect(sent).toHaveLength(1);
    await expect(answer).resolves.toEqual({ user: null });
  });
});

describe("answers", () => {
  it.each([401, 429, 500])("fails with an ApiError carrying %i", async (status) => {
    const { api } = client(status, '{"error":"no"}');
    const failure = await api.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
  });

  it("fails without a status when no answer came", async () => {
    const api = createApiClient("", async () => {
      throw new TypeError("Failed to fetch");
    });
    const failure = await api.logout().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBeUndefined();
  });

  const entry = {
    day: "2024-03-05",
    severities: { "0": 2 },
    flow: null,
    note: null,
    heavy: false,
    updatedAt: "2024-03-05T10:00:00.000Z",
  };
  const letter = { from: "Mum", rel: null, text: "Hello", createdAt: "2024-03-05T10:00:00.000Z" };
  const post = {
    id: "p1",
    cat: "vent",
    name: "Anon",
    createdAt: "2024-03-05T10:00:00.000Z",
    title: "Hello",
    body: "Hi",
    votes: 0,
    myVote: false,
  };
  const now = "2024-03-05T10:00:00.000Z";
  const page = "<!doctype html><html><body>Hotel Wi-Fi: accept the terms</body></html>";

  // One route of each kind, its answer as the server gives it, and that answer spoilt: a field of
  // the wrong type, a field left out, and a page in its place, each with status 200.
  it.each<[string, (api: ApiClient) => Promise<unknown>, Record<string, unknown>, string, string]>([
    [
      "session (me)",
      (a) => a.me(),
      { user: { email: "a@b.org", isAdmin: false, isModerator: false } },
      "user",
      "user",
    ],
    ["pull (entries)", (a) => a.pullEntries(), { entries: [entry], now }, "now", "entries"],
    ["pull (dose marks)", (a) => a.pullMedEvents(), { events: [], now }, "events", "events"],
    ["pull (medications)", (a) => a.getMeds(), { meds: [], deleted: [], now }, "deleted", "meds"],
    ["push (entries)", (a) => a.pushEntries([]), { now }, "now", "now"],
    ["push (dose marks)", (a) => a.pushMedEvents([], []), { ok: true, now }, "now", "ok"],
    ["settings", (a) => a.patchMe({ displayName: "Maya" }), { ok: true, now }, "ok", "ok"],
    ["deletion", (a) => a.deleteMed("m1"), { ok: true, now }, "now", "ok"],
    [
      "sign-in link",
      (a) => a.requestLink("a@b.org", true),
      { ok: true, devLink: null },
      "devLink",
      "ok",
    ],
    ["list (letters)", (a) => a.letters(), { letters: [letter] }, "letters", "letters"],
    ["page (feed)", (a) => a.posts(), { posts: [post], next: null }, "next", "posts"],
    ["record (thread)", (a) => a.post("p1"), { post, comments: [] }, "post", "post"],
    [
      "write (post)",
      (a) => a.createPost({ cat: "vent", title: "Hi there", body: "b", authorName: "Anon" }),
      { id: "p2", status: "pending" },
      "id",
      "id",
    ],
    ["toggle (vote)", (a) => a.toggleVote("post", "p1"), { voted: true }, "voted", "voted"],
    ["moderation", (a) => a.modDecide("post", "p1", "approve"), { ok: true }, "ok", "ok"],
    [
      "import",
      (a) => a.importData({}),
      { taken: { entries: 1 }, kept: { entries: 0 } },
      "kept",
      "taken",
    ],
  ])(
    "fails a %s call whose answer is not the API's, with no status, and reads the right one",
    async (_name, call, good, spoilt, needed) => {
      await expect(call(client(200, JSON.stringify(good)).api)).resolves.toBeDefined();
      const wrongType = { ...good, [spoilt]: good[spoilt] === 7 ? "7" : 7 };
      const { [needed]: _left, ...missing } = good;
      for (const body of [JSON.stringify(wrongType), JSON.stringify(missing), page]) {
        const failure = await call(client(200, body).api).catch((e: unknown) => e);
        expect(failure, body).toBeInstanceOf(ApiError);
        expect((failure as ApiError).status, body).toBeUndefined();
      }
    },
  );

  it("reads a queue without reported items as an empty list", async () => {
    const pending = { id: "p", cat: "vent", name: "Anon", title: "Hello", body: "Hi" };
    const { api } = client(200, JSON.stringify({ posts: [pending], comments: [] }));
    await expect(api.modQueue()).resolves.toEqual({
      posts: [pending],
      comments: [],
      flagged: [],
    });
  });

  it.each<[string, (api: ApiClient) => Promise<object>, string, object, unknown, object]>([
    ["entries", (a) => a.pullEntries(), "entries", entry, { ...entry, day: "2024-02-30" }, { now }],
    ["letters", (a) => a.letters(), "letters", letter, { ...letter, text: 7 }, {}],
    ["posts", (a) => a.posts(), "posts", post, { ...post, votes: "many" }, {}],
    [
      "queue",
      (a) => a.modQueue(),
      "comments",
      { id: "c1", name: "Anon", body: "Hi" },
      { id: "c1" },
      { posts: [] },
    ],
  ])(
    "reads %s record by record: an unreadable one is left out, a newer field is let through unread",
    async (_name, call, key, good, bad, rest) => {
      const list = [bad, { ...good, extra: 1 }, good];
      const { api } = client(200, JSON.stringify({ ...rest, [key]: list }));
      const answer = (await call(api)) as Record<string, unknown>;
      expect(answer[key]).toEqual([
        JSON.parse(JSON.stringify(good)),
        JSON.parse(JSON.stringify(good)),
      ]);
    },
  );

  it("gives a tagged pull's answer its tag, and a 304 as unchanged with the server's time", async () => {
    const tagged = createApiClient("", async () =>
      Response.json({ entries: [], now }, { headers: { ETag: '"e1"' } }),
    );
    await expect(tagged.pullEntries(undefined, '"e0"')).resolves.toEqual({
      entries: [],
      now,
      tag: '"e1"',
    });
    const same = createApiClient(
      "",
      async () =>
        new Response(null, { status: 304, headers: { Date: "Tue, 05 Mar 2024 10:00:00 GMT" } }),
    );
    await expect(same.pullEntries(undefined, '"e1"')).resolves.toEqual({ unchanged: true, now });
  });

  it("reads an account whose stored settings an older server let through, leaving out what is odd", async () => {
    const user = {
      email: "a@b.org",
      isAdmin: false,
      isModerator: true,
      region: "UK",
      anchor: "2024-02-30",
      cycleLength: "28",
      periodStarts: ["2024-01-05", "someday", 7],
      symptomNames: { "0": [{ name: "Low", from: "2024-01-01" }, { name: 3 }], x: [] },
    };
    const { api } = client(200, JSON.stringify({ user }));
    await expect(api.me()).resolves.toEqual({
      user: {
        email: "a@b.org",
        isAdmin: false,
        isModerator: true,
        region: "UK",
        periodStarts: ["2024-01-05"],
        symptomNames: { "0": [{ name: "Low", from: "2024-01-01" }] },
      },
    });
    const { api: noRoles } = client(200, JSON.stringify({ user: { email: "a@b.org" } }));
    await expect(noRoles.me()).rejects.toBeInstanceOf(ApiError);
  });

  it("passes a parsed answer through", async () => {
    const { api } = client(200, JSON.stringify({ user: null }));
    await expect(api.me()).resolves.toEqual({ user: null });
  });
});

describe("a session answer that is not the API's", () => {
  it.each([
    ["a captive portal's sign-in page", "<html><body>Hotel Wi-Fi: accept terms</body></html>"],
    ["an empty body", ""],
    ["JSON without a user field", JSON.stringify({ ok: true })],
    ["a JSON list", "[]"],
  ])("fails on %s rather than reading it as no session", async (_name, body) => {
    const { api } = client(200, body);
    const failure = await api.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBeUndefined();
  });
});

describe("time limits", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Ignores the abort signal, like a stalled proxy would.
  const hung = () => createApiClient("", () => new Promise<Response>(() => {}));

  it("fails a call that never answers after the time limit, without a status", async () => {
    const api = hung();
    const outcome = api.me().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBeUndefined();
  });

  it("fails an answer whose body never finishes arriving", async () => {
    const stalled = new ReadableStream({ start() {} });
    const api = createApiClient("", async () => new Response(stalled, { status: 200 }));
    const outcome = api.pullEntries().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(ApiError);
  });

  it("gives an import the longer limit", async () => {
    const api = hung();
    const outcome = api.importData({}).catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(LONG_REQUEST_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(ApiError);
  });

  it("aborts the request it gave up on", async () => {
    let signal: AbortSignal | undefined;
    const api = createApiClient("", (_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const outcome = api.logout().catch(() => null);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });
});

describe("origin", () => {
  afterEach(() => {
    setNativeBridge(createFakeBridge({ native: false }));
    vi.unstubAllEnvs();
  });

  it("is empty on the web and the build's server origin inside the phone shell", () => {
    setNativeBridge(createFakeBridge({ native: false }));
    vi.stubEnv("VITE_API_ORIGIN", "https://app.example.org/");
    expect(apiOrigin()).toBe("");
    setNativeBridge(createFakeBridge({ native: true }));
    expect(apiOrigin()).toBe("https://app.example.org");
  });
});

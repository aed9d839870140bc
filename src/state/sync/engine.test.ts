// @vitest-environment jsdom
import { device, FakeServer, fakeClient, settle, fakeClockAt } from "../../test/syncKit";

const NOW = new Date("2025-03-10T09:00:00.000Z");

let visibility: DocumentVisibilityState = "visible";

fakeClockAt(NOW);
beforeEach(() => {
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function started(lastSync: string | null) {
  const server = new FakeServer();
  server.signIn("ana@example.org");
  const api = fakeClient(server);
  // The pull answers with the time of the stored sync, so the record keeps it.
  api.pullEntries.mockImplementation(async () => ({ entries: [], now: lastSync }));
  const d = device(api, { lastSync });
  d.engine.start();
  await settle();
  api.me.mockClear();
  return { d, api };
}

const later = (ms: number) => vi.setSystemTime(new Date(NOW.getTime() + ms));

describe("checking again on return to the app", () => {
  it.each([
    ["60 s after the last sync", 60_000, "focus", 0],
    ["3 minutes after the last sync", 180_000, "focus", 1],
    ["3 minutes after, on becoming visible", 180_000, "visibilitychange", 1],
  ])("on %s starts %i check(s)", async (_name, ms, event, checks) => {
    const { d, api } = await started(NOW.toISOString());
    later(ms);
    if (event === "focus") window.dispatchEvent(new Event("focus"));
    else document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(api.me).toHaveBeenCalledTimes(checks);
    d.engine.stop();
  });

  it("checks on every return while there has been no entry sync", async () => {
    const { d, api } = await started(null);
    window.dispatchEvent(new Event("focus"));
    await settle();
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(api.me).toHaveBeenCalledTimes(2);
    d.engine.stop();
  });

  it("does not check while the page is hidden, nor after the store ended", async () => {
    const { d, api } = await started(null);
    visibility = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("focus"));
    visibility = "visible";
    d.engine.stop();
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(api.me).not.toHaveBeenCalled();
  });

  it("is not held back by a last sync stamped by a server clock far ahead", async () => {
    const { d, api } = await started(new Date(NOW.getTime() + 3_600_000).toISOString());
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(api.me).toHaveBeenCalledTimes(1);
    d.engine.stop();
  });
});

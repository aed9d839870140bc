// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { useFetchOnOpen } from "./useFetchOnOpen";

/** A request the test answers (or fails) when it chooses. */
function pending() {
  // The Promise constructor runs its callback at once, so both variables are set before the return
  // below; `!` tells the compiler so.
  let answer!: (v: unknown) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => ((answer = res), (fail = rej)));
  return { promise, answer, fail };
}

/**
 * Null is how a reader tells the hook that an answer is unreadable. A null answer gets there
 * through `?.`, and `{ list: "nope" }` through the array check.
 */
const readList = (a: unknown) => {
  const list = (a as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? (list as string[]) : null;
};

function setup() {
  // Kept in call order: index 0 is the request made on opening, and each reload or account change
  // adds the next.
  const requests: ReturnType<typeof pending>[] = [];
  const load = vi.fn(() => {
    const r = pending();
    requests.push(r);
    return r.promise;
  });
  // `load` and `readList` stay the same functions across renders, so `account` alone decides
  // whether a rerender asks again.
  const hook = renderHook(({ account }) => useFetchOnOpen(load, readList, [account]), {
    initialProps: { account: "ana" },
  });
  const settle = (i: number, how: "answer" | "fail", value?: unknown) =>
    act(async () => {
      if (how === "answer") requests[i].answer(value);
      else requests[i].fail(value);
      // Waiting inside `act` lets the hook take in the answer before the next assertion. The catch
      // keeps a deliberate failure from rejecting `settle` itself.
      await requests[i].promise.catch(() => {});
    });
  return { load, requests, hook, settle };
}

describe("fetching when a screen opens", () => {
  it("asks once on opening and shows the readable answer", async () => {
    const { load, hook, settle } = setup();
    expect(load).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toMatchObject({ data: null, loaded: false, failed: false });
    await settle(0, "answer", { list: ["a"] });
    expect(hook.result.current).toMatchObject({ data: ["a"], loaded: true, failed: false });
  });

  it.each([
    ["a refused request", "fail", new Error("offline")],
    ["an answer without a list", "answer", { list: "nope" }],
    ["an empty answer", "answer", null],
  ] as const)("keeps what is shown after %s", async (_, how, value) => {
    const { hook, settle } = setup();
    await settle(0, "answer", { list: ["kept"] });
    let asked: Promise<boolean> | undefined;
    // `void` stops the callback from returning the promise; `act` would otherwise treat it as
    // asynchronous, while the request stays open until `settle` below.
    act(() => void (asked = hook.result.current.reload()));
    await settle(1, how, value);
    expect(hook.result.current).toMatchObject({ data: ["kept"], loaded: true, failed: true });
    expect(await asked).toBe(false);
  });

  it("drops an earlier answer that arrives after a later one", async () => {
    const { hook, settle } = setup();
    // This reload is request 1, sent while request 0 from opening is still unanswered.
    act(() => void hook.result.current.reload());
    await settle(1, "answer", { list: ["new"] });
    await settle(0, "answer", { list: ["old"] });
    expect(hook.result.current.data).toEqual(["new"]);
    // A late failure of the superseded request says nothing about what is shown.
    act(() => void hook.result.current.reload());
    // The two reloads are requests 2 and 3, numbered 3 and 4 by the hook. When request 2 fails,
    // its 3 no longer equals the current 4, so the hook returns before touching `failed`.
    act(() => void hook.result.current.reload());
    await settle(3, "answer", { list: ["newest"] });
    await settle(2, "fail", new Error("late"));
    expect(hook.result.current).toMatchObject({ data: ["newest"], failed: false });
  });

  it("asks again when the account changes, and only its answer lands", async () => {
    const { load, hook, settle } = setup();
    // A rerender with an equal account leaves the dependency list unchanged, so no request goes
    // out.
    hook.rerender({ account: "ana" });
    expect(load).toHaveBeenCalledTimes(1);
    hook.rerender({ account: "bea" });
    expect(load).toHaveBeenCalledTimes(2);
    await settle(1, "answer", { list: ["bea's"] });
    await settle(0, "answer", { list: ["ana's"] });
    expect(hook.result.current.data).toEqual(["bea's"]);
  });

  it("changes what is shown in place until the next answer replaces it", async () => {
    const { hook, settle } = setup();
    await settle(0, "answer", { list: ["a"] });
    // `update` sends nothing, so the reload below is still request 1. The callback may be given
    // null, before any readable answer, hence the fallback to an empty list.
    act(() => hook.result.current.update((l) => [...(l ?? []), "guess"]));
    expect(hook.result.current.data).toEqual(["a", "guess"]);
    let asked: Promise<boolean> | undefined;
    act(() => void (asked = hook.result.current.reload()));
    await settle(1, "answer", { list: ["a", "b"] });
    // The answer replaces the list whole; "guess" is not merged into it.
    expect(hook.result.current.data).toEqual(["a", "b"]);
    expect(await asked).toBe(true);
  });
});

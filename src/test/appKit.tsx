// Test harness for components: the real store around the component, with an in-memory device
// and a server that never answers unless a test says how it should.
import { act, render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import type { ApiClient } from "../state/api";
import { defaultAppState, type AppState } from "../state/appState";
import { memoryStorage, type KeyValueStore } from "../state/storage";
import { AppProvider, createAppStore } from "../state/store";

export interface RenderWithAppOptions {
  state?: Partial<AppState>;
  storage?: KeyValueStore;
  /** The calls the test answers; every other call stays pending for ever. */
  api?: Partial<ApiClient>;
  now?: () => Date;
}

/** A server whose calls never settle, except those given. */
export function fakeApi(answers: Partial<ApiClient> = {}): ApiClient {
  const pending = () => new Promise<never>(() => {});
  return new Proxy(answers as ApiClient, {
    get(target, key) {
      // Not a promise itself: an async function returning the client must not wait on it.
      if (key === "then" || typeof key === "symbol") return undefined;
      return Reflect.get(target, key) ?? pending;
    },
  });
}

export function renderWithApp(
  ui: ReactElement,
  opts: RenderWithAppOptions = {},
): RenderResult & { getState(): AppState } {
  const initialState = { ...defaultAppState(opts.now ? opts.now() : new Date()), ...opts.state };
  const storage = opts.storage ?? memoryStorage();
  const api = fakeApi(opts.api);
  const store = createAppStore({ initialState, storage, api, now: opts.now });
  // A wrapper rather than a parent element, so that `rerender` keeps the same store.
  function Wrapper({ children }: { children?: ReactNode }) {
    return <AppProvider store={store}>{children}</AppProvider>;
  }
  const result = render(ui, { wrapper: Wrapper });
  return { ...result, getState: () => store.latest() };
}

/** The page going away: the store writes any change still waiting, as the browser would see. */
export function pageHides(): void {
  act(() => void window.dispatchEvent(new Event("pagehide")));
}

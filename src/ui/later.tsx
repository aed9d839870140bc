// A part of a screen whose code is not in the first download: fetched when first drawn (or ahead
// of it with `fetch`), and drawn at once, with nothing in between, once it is here.
import { useEffect, useState, type ComponentType } from "react";

export interface Later<P> {
  (props: P): React.ReactNode;
  /** Fetches the code now; a failed fetch is tried afresh next time. */
  fetch(): Promise<unknown>;
}

export function later<P extends object>(load: () => Promise<ComponentType<P>>): Later<P> {
  let ready: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (part) => (ready = part),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  function Part(props: P) {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (ready) return;
      let live = true;
      // Nothing is drawn while it cannot be fetched: the next time it is opened tries again.
      fetch().then(
        () => live && arrived((n) => n + 1),
        () => {},
      );
      return () => {
        live = false;
      };
    }, []);
    const Shown = ready;
    return Shown ? <Shown {...props} /> : null;
  }
  return Object.assign(Part, { fetch });
}

/** Runs `task` once the browser is idle after the first paint; gives the way to call it off. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

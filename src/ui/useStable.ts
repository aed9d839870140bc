import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A handler that keeps its identity for the life of the component and always calls the latest
 * `fn`: a memoised part given it is not drawn again because its parent was.
 */
export function useStable<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

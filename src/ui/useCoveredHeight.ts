import { useLayoutEffect, useRef } from "react";

/**
 * Writes the drawn height of a bar pinned over the screen into a custom property on the page, so
 * the screens' bottom spacing and the page's scroll padding are sized from the bar itself: a
 * taller bar (a bigger text size, a home indicator, a confirmation shown above the log button)
 * never covers what scrolls under it.
 */
export function useCoveredHeight<T extends HTMLElement>(property: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement.style;
    const write = () =>
      root.setProperty(property, `${Math.ceil(el.getBoundingClientRect().height)}px`);
    write();
    if (typeof ResizeObserver === "undefined") return () => root.removeProperty(property);
    const observer = new ResizeObserver(write);
    observer.observe(el);
    return () => {
      observer.disconnect();
      root.removeProperty(property);
    };
  }, [property]);
  return ref;
}

import { useLayoutEffect, useRef } from "react";

/**
 * Writes the drawn height of a bar pinned over the screen into a custom property on the page, so
 * the screens' bottom spacing and the page's scroll padding are sized from the bar itself: a
 * taller bar (a bigger text size, a home indicator, a confirmation shown above the log button)
 * never covers what scrolls under it. A bar that is not pinned at the moment (a short window lets
 * it scroll with the page) covers nothing.
 */
export function useCoveredHeight<T extends HTMLElement>(property: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const root = document.documentElement.style;
    const write = () => {
      const position = getComputedStyle(el).position;
      const pinned = position === "fixed" || position === "sticky";
      const height = pinned ? Math.ceil(el.getBoundingClientRect().height) : 0;
      root.setProperty(property, `${height}px`);
    };
    write();
    // The window's height decides whether the bar is pinned, without the bar changing size.
    window.addEventListener("resize", write);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(write);
    observer?.observe(el);
    return () => {
      window.removeEventListener("resize", write);
      observer?.disconnect();
      root.removeProperty(property);
    };
  }, [property]);
  return ref;
}

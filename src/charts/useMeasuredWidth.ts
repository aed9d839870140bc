import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * The width in px of the element the ref is put on: measured when it first shows and again
 * whenever it changes; null until then. A width known in advance (a render without layout, as
 * on a server) is taken as it is and nothing is measured.
 */
export function useMeasuredWidth<T extends HTMLElement>(
  known?: number,
): [RefObject<T | null>, number | null] {
  const ref = useRef<T | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);

  useLayoutEffect(() => {
    if (known !== undefined) return;
    const el = ref.current;
    if (!el) return;
    const take = (width: number) =>
      setMeasured((prev) => (prev !== null && Math.abs(prev - width) < 0.5 ? prev : width));
    take(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) take(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [known]);

  return [ref, known ?? measured];
}

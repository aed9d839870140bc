import { useCallback, useEffect, useRef, useState } from "react";

export const confirmationMs = 4000;

/**
 * The saved confirmation's life: it shows, then hides itself 4 s after it came up. Showing it
 * again while it is up does not restart the clock, so repeated taps cannot keep it on screen.
 */
export function useSavedConfirmation() {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hide = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setShown(false);
  }, []);

  const show = useCallback(() => {
    if (timer.current !== null) return;
    setShown(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, confirmationMs);
  }, []);

  // Leaving the screen cancels the timer.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return { shown, show, hide };
}

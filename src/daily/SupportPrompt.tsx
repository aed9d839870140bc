import "../i18n/daily";
import { t } from "../i18n";
import { useEffect, useId, useRef } from "react";
import { prefersReducedMotion } from "../ui/motion";
import styles from "./SupportPrompt.module.css";

export interface SupportPromptProps {
  onSeeHelp: () => void;
  onNotNow: () => void;
}

interface Span {
  top: number;
  bottom: number;
}

/**
 * How far to scroll so the prompt comes as near the middle of the view as it can while the
 * focused control (the card just rated) stays wholly in view: moving her place off screen would
 * leave a keyboard or magnifier user lost at the moment she most needs the way out.
 */
export function scrollKeepingFocus(panel: Span, focused: Span, view: Span): number {
  const middle = (panel.top + panel.bottom) / 2 - (view.top + view.bottom) / 2;
  // Never so far that the focused control's foot drops below the view, nor its top above it;
  // when it is taller than the view its top wins.
  return Math.min(Math.max(middle, focused.bottom - view.bottom), focused.top - view.top);
}

function coveredPx(property: string): number {
  return parseFloat(document.documentElement.style.getPropertyValue(property)) || 0;
}

/** The way to Support on a very hard day; brought towards the middle of the view as it appears. */
export function SupportPrompt({ onSeeHelp, onNotNow }: SupportPromptProps) {
  const ref = useRef<HTMLElement>(null);
  const titleId = useId();
  useEffect(() => {
    const panel = ref.current;
    if (!panel) return;
    const behavior = prefersReducedMotion() ? "auto" : "smooth";
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) {
      panel.scrollIntoView?.({ behavior, block: "center" });
      return;
    }
    // What the tab bar and the pinned log button cover at the foot is no part of the view.
    const view = {
      top: 8,
      bottom: window.innerHeight - coveredPx("--tabbar-covers") - coveredPx("--pinned-covers") - 8,
    };
    const top = scrollKeepingFocus(
      panel.getBoundingClientRect(),
      focused.getBoundingClientRect(),
      view,
    );
    if (Math.abs(top) >= 1) window.scrollBy({ top, behavior });
  }, []);
  return (
    <section ref={ref} className={styles.panel} aria-labelledby={titleId}>
      <p id={titleId} className={styles.title}>
        {t("prompt.title")}
      </p>
      <p className={styles.body}>{t("prompt.body")}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.help} onClick={onSeeHelp}>
          {t("prompt.help")}
        </button>
        <button type="button" className={styles.later} onClick={onNotNow}>
          {t("prompt.later")}
        </button>
      </div>
    </section>
  );
}

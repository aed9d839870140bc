import {
  useEffect,
  useId,
  useRef,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from "react";
import styles from "./Sheet.module.css";

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "textarea:not([disabled])",
  "select:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

function focusablesIn(root: HTMLElement): HTMLElement[] {
  // A control taken out of the Tab order (a calendar's other days) is not a stop to land on.
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => el.tabIndex >= 0,
  );
}

export interface SheetProps {
  /** Called for Escape and for a tap on the dimmed screen, exactly as the sheet's own "Cancel". */
  onClose: () => void;
  /** The sheet's title; it names the dialog for screen readers. */
  title: ReactNode;
  /** Shown at the right of the title row. */
  aside?: ReactNode;
  /** The element to focus on opening; otherwise the first control of the sheet. */
  initialFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * A bottom sheet over a dimmed screen. Mount it to open it and unmount it to close it: focus moves
 * into the sheet when it mounts and back to whatever had it before when it goes away.
 */
export function Sheet({ onClose, title, aside, initialFocus, children }: SheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Kept in a ref so a parent that passes a new closure each render does not re-run the focus move.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  // Everything beside the sheet, up to the page's body, is made inert while it is open: the
  // screen behind leaves the accessibility tree and takes no focus or taps, so a screen reader's
  // reading cursor cannot wander out of the dialog into the log behind it.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const made: Element[] = [];
    const layer = layerRef.current;
    for (let node: HTMLElement | null = layer; node?.parentElement; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || sibling.hasAttribute("inert")) continue;
        if (sibling.tagName === "SCRIPT" || sibling.tagName === "STYLE") continue;
        sibling.setAttribute("inert", "");
        made.push(sibling);
      }
      if (node.parentElement === document.body) break;
    }
    const sheet = sheetRef.current;
    if (sheet) {
      const target = initialFocus?.current ?? focusablesIn(sheet)[0] ?? sheet;
      target.focus();
    }
    return () => {
      // The page comes back to life before focus returns to it: an inert opener cannot take focus.
      for (const el of made) el.removeAttribute("inert");
      // The opener may have gone with a re-render (a day changed under it); then focus stays put.
      if (opener && opener.isConnected) opener.focus();
    };
    // Focus moves once per opening; a new initialFocus object on re-render must not steal it back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === "Escape") {
      event.stopPropagation();
      onCloseRef.current();
      return;
    }
    if (event.key !== "Tab" || !sheetRef.current) return;
    const items = focusablesIn(sheetRef.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !sheetRef.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !sheetRef.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div ref={layerRef} className={styles.layer} onKeyDown={onKeyDown}>
      <div className={styles.dim} aria-hidden="true" onClick={() => onCloseRef.current()} />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className={styles.grip} aria-hidden="true" />
        <div className={styles.head}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          {aside !== undefined && <div className={styles.aside}>{aside}</div>}
        </div>
        {children}
      </div>
    </div>
  );
}

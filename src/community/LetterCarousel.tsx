import "../i18n/community";
import { useRef, useState } from "react";
import { useT } from "../i18n";
import type { LetterRecord } from "../wire";
import { letterSignature, shownLetter } from "./loveRecords";
import { prefersReducedMotion } from "../ui/motion";
import styles from "./LetterCarousel.module.css";

/** The page in view: the scroll offset in whole pager widths, within the pages there are. */
function pageInView(el: HTMLElement, count: number): number {
  const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
  return Math.min(Math.max(page, 0), count - 1);
}

/** The letters, one page each, swiped or stepped through; it always opens at the newest. */
export function LetterCarousel({ letters }: { letters: readonly LetterRecord[] }) {
  const t = useT();
  const pagerRef = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const count = letters.length;
  const many = count > 1;
  const current = Math.min(page, count - 1);

  function step(direction: -1 | 1) {
    const el = pagerRef.current;
    if (!el) return;
    const left = direction * Math.max(1, el.clientWidth);
    if (typeof el.scrollBy === "function") {
      el.scrollBy({ left, behavior: prefersReducedMotion() ? "auto" : "smooth" });
    } else {
      el.scrollLeft += left;
      setPage(pageInView(el, count));
    }
  }

  return (
    <section className={styles.carousel} aria-label={t("people.lettersLabel")}>
      <div className={styles.frame}>
        <div
          ref={pagerRef}
          className={styles.pager}
          // Focusable so that the letters can be scrolled from the keyboard too.
          tabIndex={0}
          aria-label={t("letters.label")}
          onScroll={(e) => setPage(pageInView(e.currentTarget, count))}
        >
          {letters.map((letter, i) => {
            const shown = shownLetter(letter);
            return (
              <article
                key={`${letter.createdAt}-${i}`}
                className={styles.page}
                aria-label={many ? t("letters.page", { i: i + 1, count }) : t("letters.one")}
              >
                <p className={styles.kicker}>{t("people.kicker")}</p>
                <p className={styles.text}>{shown.text}</p>
                <p className={styles.signature}>{letterSignature(shown)}</p>
              </article>
            );
          })}
        </div>
        {many && (
          <p className={styles.counter} aria-live="polite">
            {t("letters.counter", { i: current + 1, count })}
          </p>
        )}
        {many && current > 0 && (
          <button
            type="button"
            className={`${styles.arrow} ${styles.prev}`}
            aria-label={t("letters.prev")}
            onClick={() => step(-1)}
          >
            <span aria-hidden="true">‹</span>
          </button>
        )}
        {many && current < count - 1 && (
          <button
            type="button"
            className={`${styles.arrow} ${styles.next}`}
            aria-label={t("letters.next")}
            onClick={() => step(1)}
          >
            <span aria-hidden="true">›</span>
          </button>
        )}
      </div>
      {many && (
        <div className={styles.dots} aria-hidden="true">
          {letters.map((letter, i) => (
            <span
              key={`${letter.createdAt}-${i}`}
              className={`${styles.dot} ${i === current ? styles.dotOn : ""}`}
            />
          ))}
        </div>
      )}
      <p className={styles.caption}>
        {many ? t("letters.captionMany", { count }) : t("letters.captionOne")}
      </p>
    </section>
  );
}

// The way to the next page of a list the server sends a page at a time. A page that did not come
// leaves everything shown where it was, says so quietly, and the same button asks again.
import "../i18n/community";
import { useRef, useState } from "react";
import { useT } from "../i18n";
import styles from "./ShowMore.module.css";

interface Props {
  /** Resolves once the page has been added; rejects when it did not come. */
  onMore: () => Promise<void>;
}

export function ShowMore({ onMore }: Props) {
  const t = useT();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Read synchronously, so that a second tap before the next render asks for nothing.
  const busyRef = useRef(false);

  const more = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onMore();
      setFailed(false);
    } catch {
      setFailed(true);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className={styles.wrap}>
      <button
        type="button"
        className={styles.more}
        aria-busy={busy || undefined}
        onClick={() => void more()}
      >
        {t("circle.showMore")}
      </button>
      <p className={styles.note} role="status">
        {failed ? t("circle.moreFailed") : ""}
      </p>
    </div>
  );
}

// The vote and report controls of the thread, on the post and on each reply.
import "../i18n/community";
import { useT } from "../i18n";
import styles from "./ThreadActions.module.css";

function UpArrow() {
  return (
    <svg className={styles.arrow} viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <path d="M6 10.5V2M2.5 5.5 6 2l3.5 3.5" fill="none" strokeLinecap="round" />
    </svg>
  );
}

export interface ThreadVoteProps {
  votes: number;
  myVote: boolean;
  /** What the vote is for, read out with the count: "Vote for this post". */
  label: string;
  /** "pill" beside the post; "plain" in a reply's action line. */
  look: "pill" | "plain";
  onVote(): void;
}

export function ThreadVote({ votes, myVote, label, look, onVote }: ThreadVoteProps) {
  const count = Number(votes) || 0;
  return (
    <button
      type="button"
      className={`${styles.vote} ${look === "pill" ? styles.pill : styles.plain} ${myVote ? styles.voted : ""}`}
      aria-pressed={myVote}
      aria-label={`${label} · ${count}`}
      onClick={onVote}
    >
      <span className={styles.face}>
        <UpArrow />
        <span className={styles.count}>{count}</span>
      </span>
    </button>
  );
}

export interface ThreadReportProps {
  reported: boolean;
  /** The control's name, saying what is reported: "Report this post", "Report Ada’s reply". */
  label: string;
  onReport(): void;
}

export function ThreadReport({ reported, label, onReport }: ThreadReportProps) {
  const t = useT();
  if (reported) {
    return (
      <button type="button" className={`${styles.report} ${styles.reported}`} aria-disabled="true">
        {t("thread.reported")}
      </button>
    );
  }
  return (
    <button type="button" className={styles.report} aria-label={label} onClick={onReport}>
      {t("thread.report")}
    </button>
  );
}

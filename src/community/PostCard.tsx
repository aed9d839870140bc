import "../i18n/community";
import { useT } from "../i18n";
import { InitialsBadge } from "../ui/InitialsBadge";
import { CategoryDot } from "./CategoryDot";
import type { FeedItem } from "./feed";
import styles from "./PostCard.module.css";

export interface PostCardProps {
  item: FeedItem;
  onOpen: () => void;
  onVote: () => void;
}

/** One post of the feed: its title and body open the thread; the pills vote and open replies. */
export function PostCard({ item, onOpen, onVote }: PostCardProps) {
  const t = useT();
  return (
    <article className={styles.card}>
      <p className={styles.top}>
        <CategoryDot colour={item.dot} />
        <span>{item.catLabel}</span>
        <span className={styles.sep} aria-hidden="true" />
        <span>{item.ago}</span>
      </p>
      <h3 className={styles.heading}>
        <button type="button" className={styles.open} onClick={onOpen}>
          {item.title}
        </button>
      </h3>
      {/* A tap on the body opens the thread too; keyboards reach it through the title. */}
      <p className={styles.body} onClick={onOpen}>
        {item.body}
      </p>
      <div className={styles.foot}>
        <span className={styles.author}>
          <InitialsBadge text={item.initials} size={26} />
          <span className={styles.name}>{item.name}</span>
        </span>
        <button
          type="button"
          className={`${styles.pill} ${item.myVote ? styles.voted : ""}`}
          aria-pressed={item.myVote}
          aria-label={t("circle.votes", { n: item.votes })}
          onClick={onVote}
        >
          {/* Filled once voted, so the mark does not rest on colour alone. */}
          <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
            <path
              d="M6 1.5 10.5 7H7.6v3.5H4.4V7H1.5z"
              fill={item.myVote ? "currentColor" : "none"}
              stroke="currentColor"
              strokeWidth="1.3"
              strokeLinejoin="round"
            />
          </svg>
          <span>{item.votes}</span>
        </button>
        <button
          type="button"
          className={styles.pill}
          aria-label={t("circle.repliesOpen", { n: item.comments })}
          onClick={onOpen}
        >
          <svg viewBox="0 0 14 12" width="14" height="12" aria-hidden="true">
            <path
              d="M2 1.5h10a1 1 0 0 1 1 1v5a1 1 0 0 1-1 1H6.5L3.5 11V8.5H2a1 1 0 0 1-1-1v-5a1 1 0 0 1 1-1z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.2"
              strokeLinejoin="round"
            />
          </svg>
          <span>{item.comments}</span>
        </button>
      </div>
    </article>
  );
}

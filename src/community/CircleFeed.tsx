import "../i18n/community";
import { useT, type MessageKey } from "../i18n";
import { CircleCategories } from "../domain/circle";
import type { CircleSort } from "../state/appState";
import { useApp } from "../state/store";
import type { PostRecord } from "../wire";
import { CategoryChips } from "./CategoryChips";
import { buildFeed } from "./feed";
import { PostCard } from "./PostCard";
import { PostComposer } from "./PostComposer";
import styles from "./CircleFeed.module.css";

const sorts: readonly { key: CircleSort; label: MessageKey }[] = [
  { key: "warm", label: "circle.sort.warm" },
  { key: "new", label: "circle.sort.new" },
  { key: "open", label: "circle.sort.open" },
];

export interface CircleFeedProps {
  posts: readonly PostRecord[];
  onVote: (postId: string) => void;
  /** Fetches the posts again, after the server accepted a new one. */
  onPosted: () => void;
  shownName: string;
  /** Whether the server holds more posts in this order, and how to ask for them. */
  hasMore?: boolean;
  onMore?: () => void;
}

/** The community feed: category chips, the order, one card per post, and the composer. */
export function CircleFeed({
  posts,
  onVote,
  onPosted,
  shownName,
  hasMore = false,
  onMore,
}: CircleFeedProps) {
  const { s, set } = useApp();
  const t = useT();
  const cat = s.cat || "all";
  const sort = s.sort || "warm";
  // Ages are worked out afresh each time the feed is drawn.
  const items = buildFeed(posts, cat, sort, new Date());

  return (
    <div className={styles.feed}>
      <CategoryChips
        categories={CircleCategories}
        selected={cat}
        onSelect={(key) => set({ cat: key })}
        label={t("circle.categories")}
        layout="scroll"
      />
      <div className={styles.sorts} role="group" aria-label={t("circle.order")}>
        {sorts.map((o) => (
          <button
            key={o.key}
            type="button"
            className={`${styles.sort} ${o.key === sort ? styles.sortOn : ""}`}
            aria-pressed={o.key === sort}
            onClick={() => set({ sort: o.key })}
          >
            {t(o.label)}
          </button>
        ))}
      </div>

      {items.length === 0 ? (
        <section className={styles.empty} aria-labelledby="circle-empty">
          <h2 id="circle-empty" className={styles.emptyTitle}>
            {cat === "all" ? t("circle.quiet") : t("circle.emptyCategory")}
          </h2>
          <p className={styles.emptyText}>{t("circle.emptyText")}</p>
        </section>
      ) : (
        // The posts' titles are headings of their own, so they need one above them.
        <section aria-labelledby="circle-posts">
          <h2 id="circle-posts" className={styles.hidden}>
            {t("circle.posts")}
          </h2>
          <ul className={styles.list} aria-labelledby="circle-posts">
            {items.map((item) => (
              <li key={item.key}>
                <PostCard
                  item={item}
                  onOpen={() => set({ openPostId: item.serverId, screen: "thread" })}
                  onVote={() => onVote(item.serverId)}
                />
              </li>
            ))}
          </ul>
          {hasMore && (
            <button type="button" className={styles.more} onClick={onMore}>
              {t("circle.showMore")}
            </button>
          )}
        </section>
      )}

      <PostComposer onPosted={onPosted} shownName={shownName} />
      <p className={styles.note}>{t("circle.note")}</p>
    </div>
  );
}

import { CircleCategories } from "../domain/circle";
import type { CircleSort } from "../state/appState";
import { useApp } from "../state/store";
import type { PostRecord } from "../wire";
import { CategoryChips } from "./CategoryChips";
import { buildFeed } from "./feed";
import { PostCard } from "./PostCard";
import { PostComposer } from "./PostComposer";
import styles from "./CircleFeed.module.css";

const sorts: readonly { key: CircleSort; label: string }[] = [
  { key: "warm", label: "Warmest" },
  { key: "new", label: "New" },
  { key: "open", label: "Needs a reply" },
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
        label="Categories"
        layout="scroll"
      />
      <div className={styles.sorts} role="group" aria-label="Order">
        {sorts.map((o) => (
          <button
            key={o.key}
            type="button"
            className={`${styles.sort} ${o.key === sort ? styles.sortOn : ""}`}
            aria-pressed={o.key === sort}
            onClick={() => set({ sort: o.key })}
          >
            {o.label}
          </button>
        ))}
      </div>

      {items.length === 0 ? (
        <section className={styles.empty} aria-labelledby="circle-empty">
          <h2 id="circle-empty" className={styles.emptyTitle}>
            {cat === "all" ? "Quiet in here right now." : "Nothing in this category yet."}
          </h2>
          <p className={styles.emptyText}>
            Every post is written by a real person with days like yours, and read by a moderator
            before it appears. Yours could be the first — start something below.
          </p>
        </section>
      ) : (
        // The posts' titles are headings of their own, so they need one above them.
        <section aria-labelledby="circle-posts">
          <h2 id="circle-posts" className={styles.hidden}>
            Posts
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
              Show more
            </button>
          )}
        </section>
      )}

      <PostComposer onPosted={onPosted} shownName={shownName} />
      <p className={styles.note}>
        Every post is read before it appears. Nothing about self-harm goes through here —
        that&apos;s what Support is for.
      </p>
    </div>
  );
}

// The review queue: what waits to be read before the community sees it, and what was reported.
import { useApp } from "../state/store";
import { FlaggedCard, PendingPostCard, PendingReplyCard } from "./ModQueueCards";
import { useModQueue } from "./ModQueueState";
import { BackButton } from "../ui/BackButton";
import { ShowMore } from "../ui/ShowMore";
import styles from "./ModQueue.module.css";

export function ModQueue() {
  const { go, api } = useApp();
  const queue = useModQueue(api);
  const { posts, replies, flagged } = queue;
  const empty = posts.length === 0 && replies.length === 0 && flagged.length === 0;

  return (
    <main className={`${styles.screen} fade-in`}>
      <BackButton to="Circle" onClick={go("circle")} />
      <h1 className={styles.title}>Moderation</h1>
      <p className={styles.intro}>
        Everything here is unseen by the community until you approve it. Anything about self-harm:
        reject, and it stays between us.
      </p>

      {queue.refused && (
        <p className={styles.notice} role="alert">
          This area is for moderators.
        </p>
      )}
      {queue.loaded && !queue.refused && empty && (
        <p className={styles.empty}>Queue&apos;s empty. Nothing waiting.</p>
      )}

      {flagged.length > 0 && (
        <section className={styles.section} aria-labelledby="mod-flagged">
          <h2 id="mod-flagged" className={`${styles.heading} ${styles.flaggedHeading}`}>
            Reported by members · {flagged.length}
          </h2>
          <ul className={styles.list}>
            {flagged.map((item) => (
              <FlaggedCard
                key={`${item.type}:${item.id}`}
                item={item}
                onDecide={(action) => void queue.decide(item.type, item.id, action)}
              />
            ))}
          </ul>
          {queue.hasMore("flagged") && <ShowMore onMore={() => queue.loadMore("flagged")} />}
        </section>
      )}

      {posts.length > 0 && (
        <section className={styles.section} aria-labelledby="mod-posts">
          <h2 id="mod-posts" className={styles.heading}>
            Posts · {posts.length}
          </h2>
          <ul className={styles.list}>
            {posts.map((post) => (
              <PendingPostCard
                key={post.id}
                post={post}
                onDecide={(action) => void queue.decide("post", post.id, action)}
              />
            ))}
          </ul>
          {queue.hasMore("posts") && <ShowMore onMore={() => queue.loadMore("posts")} />}
        </section>
      )}

      {replies.length > 0 && (
        <section className={styles.section} aria-labelledby="mod-replies">
          <h2 id="mod-replies" className={styles.heading}>
            Replies · {replies.length}
          </h2>
          <ul className={styles.list}>
            {replies.map((reply) => (
              <PendingReplyCard
                key={reply.id}
                reply={reply}
                onDecide={(action) => void queue.decide("comment", reply.id, action)}
              />
            ))}
          </ul>
          {queue.hasMore("comments") && <ShowMore onMore={() => queue.loadMore("comments")} />}
        </section>
      )}
    </main>
  );
}

// The review queue: what waits to be read before the community sees it, and what was reported.
import "../i18n/community";
import { useT } from "../i18n";
import { useApp } from "../state/store";
import { FlaggedCard, PendingPostCard, PendingReplyCard } from "./ModQueueCards";
import { useModQueue } from "./ModQueueState";
import { BackButton } from "../ui/BackButton";
import { ShowMore } from "../ui/ShowMore";
import styles from "./ModQueue.module.css";

export function ModQueue() {
  const { go, api } = useApp();
  const t = useT();
  const queue = useModQueue(api);
  const { posts, replies, flagged } = queue;
  const empty = posts.length === 0 && replies.length === 0 && flagged.length === 0;

  return (
    <main className={`${styles.screen} fade-in`}>
      <BackButton to={t("love.tab.wall")} onClick={go("circle")} />
      <h1 className={styles.title}>{t("mod.title")}</h1>
      <p className={styles.intro}>{t("mod.intro")}</p>

      {queue.refused && (
        <p className={styles.notice} role="alert">
          {t("mod.refused")}
        </p>
      )}
      {queue.loaded && !queue.refused && empty && <p className={styles.empty}>{t("mod.empty")}</p>}

      {flagged.length > 0 && (
        <section className={styles.section} aria-labelledby="mod-flagged">
          <h2 id="mod-flagged" className={`${styles.heading} ${styles.flaggedHeading}`}>
            {t("mod.flagged", { n: flagged.length })}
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
            {t("mod.posts", { n: posts.length })}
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
            {t("mod.replies", { n: replies.length })}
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

// One Circle post with its approved replies, its votes and reports, and the reply composer.
import "../i18n/community";
import { useEffect } from "react";
import { useT } from "../i18n";
import { authorInitials, circleCategoryOf } from "../domain/circle";
import { authorName, categoryLabel } from "./circleWords";
import { relativeAge } from "../domain/days";
import { shownIdentity } from "../domain/identity";
import { useApp } from "../state/store";
import type { PostRecord } from "../wire";
import { InitialsBadge } from "../ui/InitialsBadge";
import { ThreadReport, ThreadVote } from "./ThreadActions";
import { ThreadComposer } from "./ThreadComposer";
import { useReplyDraft } from "./ThreadDraft";
import { ThreadReply, type ReplyActions } from "./ThreadReply";
import { useThread, type ThreadView } from "./ThreadState";
import { replyCountText, replyGroups } from "./ThreadTree";
import { BackButton } from "../ui/BackButton";
import { ShowMore } from "../ui/ShowMore";
import styles from "./Thread.module.css";

const threadTitleId = "thread-title";

export function Thread() {
  const { s, set, api } = useApp();
  const t = useT();
  const postId = s.openPostId || null;
  const thread = useThread(postId, api);
  const { shownName } = shownIdentity(s.idMode, s.user, t("love.you"));
  const draft = useReplyDraft(api, thread.post?.id ?? null, shownName);

  // The way back always lands on the Circle tab, whichever tab the feed was left on.
  const back = (
    <BackButton
      to={t("love.tab.wall")}
      onClick={() => set({ screen: "circle", loveTab: "wall", openPostId: null })}
    />
  );

  const { post } = thread;
  const loaded = post !== null && post !== undefined;
  // The screen is arrived at while "Loading…" shows, with focus on the screen itself; once the
  // post is here focus moves on to its heading, unless she has gone somewhere else meanwhile.
  useEffect(() => {
    if (!loaded) return;
    const at = document.activeElement;
    if (at && at !== document.body && at.tagName !== "MAIN") return;
    const heading = document.getElementById(threadTitleId);
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus();
  }, [loaded]);

  if (!postId || thread.unavailable || !post) {
    return (
      <main className={`${styles.screen} fade-in`} aria-label={t("thread.label")}>
        {back}
        <p className={styles.waiting} role="status">
          {thread.unavailable ? t("thread.gone") : t("circle.loading")}
        </p>
      </main>
    );
  }

  const groups = replyGroups(thread.replies);
  const actions: ReplyActions = {
    vote: (id) => thread.vote("comment", id),
    report: (id) => thread.report("comment", id),
    isReported: (id) => thread.isReported("comment", id),
    choose: draft.choose,
    targetId: draft.target?.id ?? null,
  };

  return (
    <main className={`${styles.screen} fade-in`} aria-labelledby={threadTitleId}>
      {back}
      <ThreadPost post={post} thread={thread} replyCount={groups.length} />
      {groups.length > 0 && (
        <ul className={styles.replies} aria-label={t("thread.replies")}>
          {groups.map((group) => (
            <ThreadReply key={group.reply.id} group={group} actions={actions} />
          ))}
        </ul>
      )}
      {thread.hasMore && <ShowMore onMore={thread.loadMore} />}
      <ThreadComposer draft={draft} shownName={shownName} />
    </main>
  );
}

interface ThreadPostProps {
  post: PostRecord;
  thread: ThreadView;
  replyCount: number;
}

function ThreadPost({ post, thread, replyCount }: ThreadPostProps) {
  const t = useT();
  const category = circleCategoryOf(post.cat);
  return (
    <article className={styles.post} aria-labelledby={threadTitleId}>
      <p className={styles.category}>
        {/* The dot's colour is the category's own: computed, not a class. */}
        <span className={styles.dot} style={{ background: category.dot }} aria-hidden="true" />
        {categoryLabel(category)}
      </p>
      <h1 id={threadTitleId} className={styles.title}>
        {post.title}
      </h1>
      <p className={styles.body}>{post.body}</p>
      <div className={styles.author}>
        <InitialsBadge text={authorInitials(post.name)} size={30} fontSize={11.5} />
        <div>
          <div className={styles.name}>{authorName(post.name)}</div>
          <div className={styles.age}>{relativeAge(post.createdAt)}</div>
        </div>
      </div>
      <div className={styles.actions}>
        <ThreadVote
          look="pill"
          votes={post.votes}
          myVote={post.myVote}
          label={t("thread.votePost")}
          onVote={() => thread.vote("post", post.id)}
        />
        <span className={styles.count}>{replyCountText(replyCount)}</span>
        <ThreadReport
          reported={thread.isReported("post", post.id)}
          label={t("thread.reportPost")}
          onReport={() => thread.report("post", post.id)}
        />
      </div>
    </article>
  );
}

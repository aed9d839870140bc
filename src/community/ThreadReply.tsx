// One top-level reply with its answers indented under it.
import "../i18n/community";
import { useT } from "../i18n";
import { authorInitials } from "../domain/circle";
import { authorName } from "./circleWords";
import { relativeAge } from "../domain/days";
import type { CommentRecord } from "../wire";
import { InitialsBadge } from "../ui/InitialsBadge";
import type { ReplyTarget } from "./ThreadDraft";
import { ThreadReport, ThreadVote } from "./ThreadActions";
import type { ReplyGroup } from "./ThreadTree";
import styles from "./ThreadReply.module.css";

export interface ReplyActions {
  vote(id: string): void;
  report(id: string): void;
  isReported(id: string): boolean;
  choose(target: ReplyTarget): void;
  /** The top-level reply being answered, if any. */
  targetId: string | null;
}

interface ItemProps {
  reply: CommentRecord;
  /** Where an answer to this reply is filed: itself, or the top-level reply above it. */
  fileUnder: string;
  lit: boolean;
  actions: ReplyActions;
}

function ReplyItem({ reply, fileUnder, lit, actions }: ItemProps) {
  const t = useT();
  const name = authorName(reply.name);
  return (
    <article className={styles.item}>
      <header className={styles.byline}>
        <InitialsBadge text={authorInitials(reply.name)} size={26} />
        <span className={styles.name}>{name}</span>
        <span className={styles.age}>{relativeAge(reply.createdAt)}</span>
      </header>
      <p className={styles.body}>{reply.body}</p>
      <div className={styles.actions}>
        <ThreadVote
          look="plain"
          votes={reply.votes}
          myVote={reply.myVote}
          label={t("thread.voteReply", { name })}
          onVote={() => actions.vote(reply.id)}
        />
        <button
          type="button"
          className={`${styles.reply} ${lit ? styles.lit : ""}`}
          aria-label={t("thread.replyTo", { name })}
          aria-pressed={lit}
          onClick={() => actions.choose({ id: fileUnder, name })}
        >
          {t("thread.reply")}
        </button>
        <ThreadReport
          reported={actions.isReported(reply.id)}
          label={t("thread.reportReply", { name })}
          onReport={() => actions.report(reply.id)}
        />
      </div>
    </article>
  );
}

export function ThreadReply({ group, actions }: { group: ReplyGroup; actions: ReplyActions }) {
  const { reply, children } = group;
  return (
    <li className={styles.group}>
      <ReplyItem
        reply={reply}
        fileUnder={reply.id}
        lit={actions.targetId === reply.id}
        actions={actions}
      />
      {children.length > 0 && (
        <ul className={styles.children}>
          {children.map((child) => (
            <li key={child.id}>
              {/* Answers stay one level deep: answering a child files under its top-level reply. */}
              <ReplyItem reply={child} fileUnder={reply.id} lit={false} actions={actions} />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

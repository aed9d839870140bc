// The three kinds of card in the review queue, each with its two decisions.
import { CircleCategories } from "../domain/circle";
import type { FlaggedRecord, ModAction, PendingPostRecord, PendingReplyRecord } from "../wire";
import styles from "./ModQueue.module.css";

interface Choice {
  text: string;
  /** The button's full name, so that each card's buttons can be told apart. */
  label: string;
  action: ModAction;
  filled?: boolean;
}

function Decisions({ choices, onDecide }: { choices: Choice[]; onDecide(a: ModAction): void }) {
  return (
    <div className={styles.decisions}>
      {choices.map((c) => (
        <button
          key={c.action}
          type="button"
          className={c.filled ? styles.filled : styles.outlined}
          aria-label={c.label}
          onClick={() => onDecide(c.action)}
        >
          {c.text}
        </button>
      ))}
    </div>
  );
}

export function flaggedLine(item: FlaggedRecord): string {
  const count = Number(item.count) || 0;
  const reports = `${count} ${count === 1 ? "report" : "reports"}`;
  const reasons = Array.isArray(item.reasons) ? item.reasons : [];
  const first = reasons.length > 0 ? ` · “${reasons[0]}”` : "";
  return `${item.type} · ${item.name} · ${reports}${first}`;
}

export function FlaggedCard(props: { item: FlaggedRecord; onDecide(a: ModAction): void }) {
  const { item, onDecide } = props;
  const what = `${item.type} by ${item.name}`;
  return (
    <li className={`${styles.card} ${styles.flaggedCard}`}>
      <p className={styles.small}>{flaggedLine(item)}</p>
      <p className={styles.body}>{item.text}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          { text: "Take down", label: `Take down ${what}`, action: "reject", filled: true },
          { text: "Dismiss reports", label: `Dismiss reports on ${what}`, action: "dismiss_flags" },
        ]}
      />
    </li>
  );
}

/** A pending post's category as moderators read it: its label, or the raw key when unknown. */
export function pendingCategory(cat: string): string {
  return CircleCategories.find((c) => c.key === cat)?.label ?? cat;
}

export function PendingPostCard(props: { post: PendingPostRecord; onDecide(a: ModAction): void }) {
  const { post, onDecide } = props;
  return (
    <li className={styles.card}>
      <p className={styles.small}>
        {pendingCategory(post.cat)} · {post.name}
      </p>
      <h3 className={styles.postTitle}>{post.title}</h3>
      <p className={styles.body}>{post.body}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          {
            text: "Approve",
            label: `Approve post “${post.title}”`,
            action: "approve",
            filled: true,
          },
          { text: "Reject", label: `Reject post “${post.title}”`, action: "reject" },
        ]}
      />
    </li>
  );
}

export function PendingReplyCard(props: {
  reply: PendingReplyRecord;
  onDecide(a: ModAction): void;
}) {
  const { reply, onDecide } = props;
  return (
    <li className={styles.card}>
      <p className={styles.small}>{reply.name}</p>
      <p className={styles.body}>{reply.body}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          {
            text: "Approve",
            label: `Approve reply by ${reply.name}`,
            action: "approve",
            filled: true,
          },
          { text: "Reject", label: `Reject reply by ${reply.name}`, action: "reject" },
        ]}
      />
    </li>
  );
}

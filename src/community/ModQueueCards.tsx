// The three kinds of card in the review queue, each with its two decisions.
import "../i18n/community";
import { t, useT } from "../i18n";
import { CircleCategories } from "../domain/circle";
import { authorName, categoryLabel } from "./circleWords";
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
  const reasons = Array.isArray(item.reasons) ? item.reasons : [];
  const parts = [t("mod.type", { type: item.type }), authorName(item.name)];
  parts.push(t("mod.reports", { n: count }));
  // The first reason is the reporter's own words, quoted as the language quotes.
  if (reasons.length > 0) parts.push(t("mod.reason", { reason: reasons[0] }));
  return parts.join(" · ");
}

export function FlaggedCard(props: { item: FlaggedRecord; onDecide(a: ModAction): void }) {
  const { item, onDecide } = props;
  useT();
  const what = { type: item.type, name: authorName(item.name) };
  return (
    <li className={`${styles.card} ${styles.flaggedCard}`}>
      <p className={styles.small}>{flaggedLine(item)}</p>
      <p className={styles.body}>{item.text}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          {
            text: t("mod.takeDown"),
            label: t("mod.takeDownLabel", what),
            action: "reject",
            filled: true,
          },
          {
            text: t("mod.dismiss"),
            label: t("mod.dismissLabel", what),
            action: "dismiss_flags",
          },
        ]}
      />
    </li>
  );
}

/** A pending post's category as moderators read it: its label, or the raw key when unknown. */
export function pendingCategory(cat: string): string {
  const known = CircleCategories.find((c) => c.key === cat);
  return known ? categoryLabel(known) : cat;
}

export function PendingPostCard(props: { post: PendingPostRecord; onDecide(a: ModAction): void }) {
  const { post, onDecide } = props;
  useT();
  return (
    <li className={styles.card}>
      <p className={styles.small}>
        {pendingCategory(post.cat)} · {authorName(post.name)}
      </p>
      <h3 className={styles.postTitle}>{post.title}</h3>
      <p className={styles.body}>{post.body}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          {
            text: t("mod.approve"),
            label: t("mod.approvePost", { title: post.title }),
            action: "approve",
            filled: true,
          },
          {
            text: t("mod.reject"),
            label: t("mod.rejectPost", { title: post.title }),
            action: "reject",
          },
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
  useT();
  const name = authorName(reply.name);
  return (
    <li className={styles.card}>
      <p className={styles.small}>{name}</p>
      <p className={styles.body}>{reply.body}</p>
      <Decisions
        onDecide={onDecide}
        choices={[
          {
            text: t("mod.approve"),
            label: t("mod.approveReply", { name }),
            action: "approve",
            filled: true,
          },
          { text: t("mod.reject"), label: t("mod.rejectReply", { name }), action: "reject" },
        ]}
      />
    </li>
  );
}

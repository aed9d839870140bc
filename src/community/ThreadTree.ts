// How a thread's replies are laid out: top-level replies with one level of answers under each.
import "../i18n/community";
import { t } from "../i18n";
import type { CommentRecord } from "../wire";

export interface ReplyGroup {
  reply: CommentRecord;
  /** Answers to this reply, in the order the server listed them. */
  children: CommentRecord[];
}

/**
 * Groups replies under their top-level reply. An answer whose parent is itself an answer, or is
 * not among the replies received, has nowhere to hang and is left out.
 */
export function replyGroups(replies: readonly CommentRecord[]): ReplyGroup[] {
  const groups: ReplyGroup[] = [];
  const byId = new Map<string, ReplyGroup>();
  for (const reply of replies) {
    if (reply.parentId) continue;
    const group = { reply, children: [] };
    groups.push(group);
    byId.set(reply.id, group);
  }
  for (const reply of replies) {
    if (reply.parentId) byId.get(reply.parentId)?.children.push(reply);
  }
  return groups;
}

/** The reply count beside the post's vote; only top-level replies count. */
export function replyCountText(count: number): string {
  if (count === 0) return t("thread.noReplies");
  return t("thread.replyCount", { n: count });
}

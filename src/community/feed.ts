// The Circle feed as drawn: received posts turned into cards, filtered and ordered on the device.
import { authorInitials, circleCategoryOf, isPostCategory } from "../domain/circle";
import { relativeAge } from "../domain/days";
import { isObject } from "../domain/values";
import type { CircleSort } from "../state/appState";
import type { PostRecord } from "../wire";
import { POST_BODY_MAX, POST_TITLE_MAX, POST_TITLE_MIN } from "../wire/limits";
import { authorName, categoryLabel } from "./circleWords";

export interface FeedItem {
  key: string;
  serverId: string;
  cat: string;
  catLabel: string;
  dot: string;
  name: string;
  initials: string;
  ago: string;
  title: string;
  body: string;
  votes: number;
  myVote: boolean;
  comments: number;
  createdRank: number;
}

export function feedItemOf(post: PostRecord, now: Date = new Date()): FeedItem {
  const category = circleCategoryOf(post.cat);
  const rank = Date.parse(post.createdAt);
  return {
    key: post.id,
    serverId: post.id,
    cat: post.cat,
    catLabel: categoryLabel(category),
    dot: category.dot,
    name: authorName(post.name),
    initials: authorInitials(post.name),
    ago: relativeAge(post.createdAt, now),
    title: post.title,
    body: post.body,
    votes: post.votes,
    myVote: post.myVote,
    comments: post.comments ?? 0,
    // An unreadable time sorts as the oldest rather than scrambling the order.
    createdRank: Number.isNaN(rank) ? 0 : rank,
  };
}

const orders: Record<CircleSort, (a: FeedItem, b: FeedItem) => number> = {
  warm: (a, b) => b.votes - a.votes,
  new: (a, b) => b.createdRank - a.createdRank,
  open: (a, b) => a.comments - b.comments,
};

/**
 * The cards to show for a category ("all" or empty: every post) and a sort (anything but "new"
 * and "open" counts as "warm"). The sort is stable, so ties keep the server's order.
 */
export function buildFeed(
  posts: readonly PostRecord[],
  cat: string,
  sort: string,
  now: Date = new Date(),
): FeedItem[] {
  const selected = cat || "all";
  const order = sort === "new" || sort === "open" ? orders[sort] : orders.warm;
  return posts
    .map((p) => feedItemOf(p, now))
    .filter((item) => selected === "all" || item.cat === selected)
    .sort(order);
}

/** The post with the signed-in user's vote flipped, as the card shows it before the server answers. */
export function toggledVote(post: PostRecord): PostRecord {
  return { ...post, myVote: !post.myVote, votes: post.myVote ? post.votes - 1 : post.votes + 1 };
}

/** Whether a draft may be sent: a known category, a title of 3–200 and a body of 1–4000 characters, trimmed. */
export function draftReady(cat: string, title: string, body: string): boolean {
  const t = title.trim().length;
  const b = body.trim().length;
  return (
    isPostCategory(cat) && t >= POST_TITLE_MIN && t <= POST_TITLE_MAX && b > 0 && b <= POST_BODY_MAX
  );
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The posts of an answer, or null when the answer holds no list at all. */
export function readPosts(answer: unknown): PostRecord[] | null {
  if (!isObject(answer) || !Array.isArray(answer.posts)) return null;
  return answer.posts
    .filter(
      (p): p is Record<string, unknown> =>
        isObject(p) &&
        typeof p.id === "string" &&
        typeof p.title === "string" &&
        typeof p.body === "string",
    )
    .map((p): PostRecord => ({
      id: p.id as string,
      cat: typeof p.cat === "string" ? p.cat : "",
      name: typeof p.name === "string" ? p.name : "",
      createdAt: typeof p.createdAt === "string" ? p.createdAt : "",
      title: p.title as string,
      body: p.body as string,
      votes: count(p.votes),
      myVote: p.myVote === true,
      comments: count(p.comments),
    }));
}

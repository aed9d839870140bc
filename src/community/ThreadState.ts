// The thread as this visit holds it: loaded when the screen opens, dropped when it closes.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../state/api";
import type { CommentRecord, PostRecord, TargetType } from "../wire";

interface Loaded {
  /** The post id this state was loaded for; state for any other id is not shown. */
  forId: string | null;
  post: PostRecord | null;
  replies: CommentRecord[];
  /** The server's cursor for the next page of replies; null when every reply is shown. */
  next: string | null;
  unavailable: boolean;
}

const nothing: Loaded = { forId: null, post: null, replies: [], next: null, unavailable: false };

const cursorOf = (value: unknown) => (typeof value === "string" && value ? value : null);

function flipped<T extends { votes: number; myVote: boolean }>(item: T): T {
  const votes = Number(item.votes) || 0;
  return { ...item, myVote: !item.myVote, votes: item.myVote ? votes - 1 : votes + 1 };
}

export interface ThreadView {
  post: PostRecord | null;
  replies: CommentRecord[];
  unavailable: boolean;
  /** Whether the server holds more replies than are shown. */
  hasMore: boolean;
  /** Adds the next page of replies; rejects, changing nothing, when it did not come. */
  loadMore(): Promise<void>;
  vote(type: TargetType, id: string): void;
  /** Whether this item was reported during this visit. */
  isReported(type: TargetType, id: string): boolean;
  report(type: TargetType, id: string): void;
}

export function useThread(postId: string | null, api: ApiClient): ThreadView {
  const [loaded, setLoaded] = useState<Loaded>(nothing);
  // Only the latest load may land: an earlier answer arriving late would undo a newer one.
  const loadSeq = useRef(0);

  const load = useCallback(
    async (id: string) => {
      const mine = ++loadSeq.current;
      try {
        const answer = await api.post(id);
        if (mine !== loadSeq.current) return;
        // A success without a post is a thread that cannot be shown, like any failed load.
        if (!answer || typeof answer.post !== "object" || answer.post === null) {
          throw new Error("no post in the answer");
        }
        const replies = Array.isArray(answer.comments) ? answer.comments : [];
        setLoaded({
          forId: id,
          post: answer.post,
          replies,
          next: cursorOf(answer.next),
          unavailable: false,
        });
      } catch {
        if (mine !== loadSeq.current) return;
        setLoaded((prev) => ({
          ...(prev.forId === id ? prev : nothing),
          forId: id,
          unavailable: true,
        }));
      }
    },
    [api],
  );

  useEffect(() => {
    if (postId) void load(postId);
  }, [postId, load]);

  // Keyed by type and id: a post and a reply are separate things even if their ids matched.
  const reportedRef = useRef(new Set<string>());
  const [reported, setReported] = useState<ReadonlySet<string>>(() => new Set());

  const current = loaded.forId === postId ? loaded : nothing;

  const loadMore = async () => {
    const { forId, next } = current;
    if (!forId || !next) return;
    const seq = loadSeq.current;
    const answer = await api.post(forId, next);
    if (!answer || !Array.isArray(answer.comments)) throw new Error("no replies in the answer");
    // A page that arrives after the thread was loaded again, or twice, adds nothing.
    if (seq !== loadSeq.current) return;
    setLoaded((prev) => {
      if (prev.forId !== forId || prev.next !== next) return prev;
      const held = new Set(prev.replies.map((r) => r.id));
      return {
        ...prev,
        replies: [...prev.replies, ...answer.comments.filter((r) => !held.has(r.id))],
        next: cursorOf(answer.next),
      };
    });
  };

  const vote = (type: TargetType, id: string) => {
    setLoaded((prev) =>
      type === "post"
        ? { ...prev, post: prev.post && prev.post.id === id ? flipped(prev.post) : prev.post }
        : { ...prev, replies: prev.replies.map((r) => (r.id === id ? flipped(r) : r)) },
    );
    // The server's counts and marks win: a refused vote is repaired by loading the whole thread.
    api.toggleVote(type, id).catch(() => {
      if (postId) void load(postId);
    });
  };

  const report = (type: TargetType, id: string) => {
    const key = `${type}:${id}`;
    if (reportedRef.current.has(key)) return;
    reportedRef.current.add(key);
    setReported(new Set(reportedRef.current));
    // The item stays marked either way: a second report would add nothing the first did not.
    api.flag(type, id).catch(() => {});
  };

  return {
    post: current.post,
    replies: current.replies,
    unavailable: current.unavailable,
    hasMore: current.next !== null,
    loadMore,
    vote,
    isReported: (type, id) => reported.has(`${type}:${id}`),
    report,
  };
}

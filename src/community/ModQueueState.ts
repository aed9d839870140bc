// The review queue as this visit holds it: fetched on opening and after every decision.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../state/api";
import type {
  FlaggedRecord,
  ModAction,
  PendingPostRecord,
  PendingReplyRecord,
  TargetType,
} from "../wire";

export interface ModQueueView {
  posts: PendingPostRecord[];
  replies: PendingReplyRecord[];
  flagged: FlaggedRecord[];
  loaded: boolean;
  refused: boolean;
  decide(type: TargetType, id: string, action: ModAction): Promise<void>;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function useModQueue(api: ApiClient): ModQueueView {
  const [lists, setLists] = useState({
    posts: [] as PendingPostRecord[],
    replies: [] as PendingReplyRecord[],
    flagged: [] as FlaggedRecord[],
  });
  const [loaded, setLoaded] = useState(false);
  const [refused, setRefused] = useState(false);
  // Decisions come in quick succession; only the latest load may land, or an older answer would
  // bring back an item already decided.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loadSeq.current;
    try {
      const answer = await api.modQueue();
      if (mine !== loadSeq.current) return;
      setLists({
        posts: listOf(answer?.posts),
        replies: listOf(answer?.comments),
        flagged: listOf(answer?.flagged),
      });
    } catch {
      // Refused or unreachable look the same; whatever was listed stays on screen.
      if (mine !== loadSeq.current) return;
      setRefused(true);
    }
    setLoaded(true);
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

  const decide = async (type: TargetType, id: string, action: ModAction) => {
    try {
      await api.modDecide(type, id, action);
    } catch {
      // The reload shows the queue as the server has it, decided or not.
    }
    await load();
  };

  return { ...lists, loaded, refused, decide };
}

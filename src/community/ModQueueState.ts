// The review queue as this visit holds it: fetched on opening and after every decision.
import type { ApiClient } from "../state/api";
import { useFetchOnOpen } from "../state/useFetchOnOpen";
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

const noLists = { posts: [], replies: [], flagged: [] };

export function useModQueue(api: ApiClient): ModQueueView {
  // Decisions come in quick succession; only the latest load may land, or an older answer would
  // bring back an item already decided. Refused or unreachable look the same; whatever was
  // listed stays on screen.
  const queue = useFetchOnOpen(
    () => api.modQueue(),
    (answer) => {
      const a = answer as { posts?: unknown; comments?: unknown; flagged?: unknown } | null;
      return {
        posts: listOf<PendingPostRecord>(a?.posts),
        replies: listOf<PendingReplyRecord>(a?.comments),
        flagged: listOf<FlaggedRecord>(a?.flagged),
      };
    },
    [api],
  );

  const decide = async (type: TargetType, id: string, action: ModAction) => {
    try {
      await api.modDecide(type, id, action);
    } catch {
      // The reload shows the queue as the server has it, decided or not.
    }
    await queue.reload();
  };

  return { ...(queue.data ?? noLists), loaded: queue.loaded, refused: queue.failed, decide };
}

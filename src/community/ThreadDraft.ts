// The reply being written: its text, what it answers, and whether it is on its way.
import { useRef, useState } from "react";
import type { ApiClient } from "../state/api";

/** The reply being answered; `id` is always a top-level reply, `name` whoever is answered. */
export interface ReplyTarget {
  id: string;
  name: string;
}

export type DraftStatus = "idle" | "busy" | "sent";

export interface ReplyDraft {
  text: string;
  setText(text: string): void;
  target: ReplyTarget | null;
  status: DraftStatus;
  /** The last send failed; cleared by the next one. */
  failed: boolean;
  /** Answer a reply; the form comes back if the held panel was showing. */
  choose(target: ReplyTarget): void;
  clearTarget(): void;
  send(): Promise<void>;
  /** "Okay" on the held panel. */
  acknowledge(): void;
}

export function useReplyDraft(
  api: ApiClient,
  postId: string | null,
  authorName: string,
): ReplyDraft {
  const [text, setText] = useState("");
  const [target, setTarget] = useState<ReplyTarget | null>(null);
  const [status, setStatusState] = useState<DraftStatus>("idle");
  const [failed, setFailed] = useState(false);
  // Read synchronously, so a second tap before the next render cannot send the reply twice.
  const statusRef = useRef<DraftStatus>("idle");
  const setStatus = (next: DraftStatus) => {
    statusRef.current = next;
    setStatusState(next);
  };

  const send = async () => {
    const body = text.trim();
    if (statusRef.current === "busy" || !body || !postId) return;
    setStatus("busy");
    setFailed(false);
    try {
      await api.createComment(postId, { body, parentId: target?.id ?? null, authorName });
    } catch {
      setStatus("idle");
      setFailed(true);
      return;
    }
    setText("");
    setTarget(null);
    setStatus("sent");
  };

  return {
    text,
    setText,
    target,
    status,
    failed,
    choose(next) {
      setTarget(next);
      // A reply on its way keeps its busy state; only the held panel gives way to the form.
      if (statusRef.current === "sent") setStatus("idle");
    },
    clearTarget: () => setTarget(null),
    send,
    acknowledge: () => setStatus("idle"),
  };
}

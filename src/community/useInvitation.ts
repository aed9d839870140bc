// The invitation on the "Your people" tab: the typed text, the last link the server gave and
// whether it has been copied. Held by the screen, so switching tabs keeps them.
import "../i18n/community";
import { useCallback, useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import type { ApiClient } from "../state/api";
import { announce } from "../ui/announce";

export interface Invitation {
  text: string;
  setText(text: string): void;
  /** The link of the last successful invitation, or null. */
  link: string | null;
  copied: boolean;
  invite(): void;
  copy(): void;
}

export function useInvitation(api: ApiClient, onInvited: () => void): Invitation {
  const [text, setText] = useState("");
  const [link, setLink] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const linkRef = useRef<string | null>(null);
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // No busy state: each tap or Enter asks for its own invitation.
  const invite = useCallback(() => {
    // Anything without "@" (a first name, say) asks for a link only; the text itself is not sent.
    const email = text.includes("@") ? text.trim() : undefined;
    api.invite(email).then(
      (answer) => {
        const fresh = answer?.link;
        // An answer without a link is no invitation: keep the typed text and the earlier link.
        if (!open.current || typeof fresh !== "string" || fresh === "") return;
        linkRef.current = fresh;
        setLink(fresh);
        setText("");
        setCopied(false);
        // The field empties and the link appears below it: said, as focus stays in the field.
        announce(email ? t("people.sentNews") : t("people.linkNews"));
        onInvited();
      },
      () => {},
    );
  }, [api, text, onInvited]);

  const copy = useCallback(() => {
    const shown = linkRef.current;
    const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
    if (!shown || typeof clipboard?.writeText !== "function") return;
    let writing: Promise<void>;
    try {
      writing = clipboard.writeText(shown);
    } catch {
      return;
    }
    writing.then(
      // A newer link may have arrived while the old one was being written.
      () => {
        if (open.current && linkRef.current === shown) setCopied(true);
      },
      () => {},
    );
  }, []);

  return { text, setText, link, copied, invite, copy };
}

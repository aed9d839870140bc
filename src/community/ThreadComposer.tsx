// The reply form at the foot of a thread, and the panel that says a reply is held for review.
import "../i18n/community";
import { useEffect, useId, useRef, type FormEvent, type ReactNode } from "react";
import { useT, type Translate } from "../i18n";
import { REPLY_MAX } from "../wire/limits";
import { InitialsBadge } from "../ui/InitialsBadge";
import { useResultFocus } from "../ui/useResultFocus";
import { authorName } from "./circleWords";
import type { ReplyDraft } from "./ThreadDraft";
import styles from "./ThreadComposer.module.css";

/**
 * "Replying to Bea · as Anon" with the name answered in bold, wherever the language puts it: the
 * sentence is formatted with a marker in the name's place and split there.
 */
function replyingTo(t: Translate, target: ReactNode, name: string): ReactNode {
  const marker = "\u0000";
  const [before, after = ""] = t("thread.replyingTo", { target: marker, name }).split(marker);
  return (
    <>
      {before}
      {target}
      {after}
    </>
  );
}

export function ThreadComposer({ draft, shownName }: { draft: ReplyDraft; shownName: string }) {
  const t = useT();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const lineId = useId();
  const { target, status } = draft;
  const as = authorName(shownName);

  // Choosing a reply to answer brings the field into view with the caret in it.
  useEffect(() => {
    if (target) fieldRef.current?.focus();
  }, [target]);

  if (status === "sent") return <ReplyHeld onOkay={draft.acknowledge} />;

  const busy = status === "busy";
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void draft.send();
  };

  return (
    <form className={styles.composer} onSubmit={onSubmit} aria-labelledby={lineId}>
      <div className={styles.head}>
        <InitialsBadge text={t("love.you")} size={30} fontSize={9.5} />
        <p id={lineId} className={styles.line}>
          {target
            ? replyingTo(t, <strong className={styles.target}>{target.name}</strong>, as)
            : t("thread.replyingAs", { name: as })}
        </p>
        {target && (
          <button
            type="button"
            className={styles.link}
            aria-label={t("thread.cancelReplyTo", { name: target.name })}
            onClick={draft.clearTarget}
          >
            {t("circle.cancel")}
          </button>
        )}
      </div>
      <textarea
        ref={fieldRef}
        className={styles.field}
        // Named for what it is for; who it answers and under which name is read after.
        aria-label={target ? t("thread.yourReplyTo", { name: target.name }) : t("thread.yourReply")}
        aria-describedby={lineId}
        placeholder={t("thread.placeholder")}
        maxLength={REPLY_MAX}
        rows={3}
        value={draft.text}
        readOnly={busy}
        onChange={(e) => draft.setText(e.target.value)}
      />
      {draft.failed && (
        <p className={styles.failed} role="alert">
          {t("circle.sendFailed")}
        </p>
      )}
      <hr className={styles.rule} />
      <div className={styles.foot}>
        <span className={styles.hint}>{t("thread.hint")}</span>
        <button type="submit" className={styles.send} aria-busy={busy}>
          {busy ? t("circle.sending") : t("thread.reply")}
        </button>
      </div>
    </form>
  );
}

/** Takes the form's place, and focus, once the server has the reply. */
function ReplyHeld({ onOkay }: { onOkay: () => void }) {
  const t = useT();
  const text = useResultFocus<HTMLParagraphElement>(t("thread.held"));
  return (
    <div className={styles.held}>
      <p ref={text} className={styles.heldText}>
        {t("thread.held")}
      </p>
      <button type="button" className={styles.link} onClick={onOkay}>
        {t("circle.okay")}
      </button>
    </div>
  );
}

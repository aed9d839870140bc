import "../i18n/community";
import { useEffect, useRef, useState } from "react";
import { useT } from "../i18n";
import { CircleCategories } from "../domain/circle";
import { useApp } from "../state/store";
import { POST_BODY_MAX, POST_TITLE_MAX } from "../wire/limits";
import { CategoryChips } from "./CategoryChips";
import { authorName } from "./circleWords";
import { draftReady } from "./feed";
import { useResultFocus } from "../ui/useResultFocus";
import styles from "./PostComposer.module.css";

type Status = "idle" | "busy" | "sent";

/** Every category a post can be filed under: all of them but "everything". */
const postCategories = CircleCategories.filter((c) => c.key !== "all");

export interface PostComposerProps {
  /** Called once after each post the server accepted. */
  onPosted: () => void;
  /** The name the post goes out under ("Anon" when the user posts anonymously). */
  shownName: string;
}

/** The pill that opens into the form for a new post, and the note that it waits for review. */
export function PostComposer({ onPosted, shownName }: PostComposerProps) {
  const { api } = useApp();
  const t = useT();
  const [open, setOpen] = useState(false);
  // Most people open this on a hard day, so it starts there.
  const [cat, setCat] = useState("sos");
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  const [status, setStatus] = useState<Status>("idle");
  // Shown after a send that failed, until the next try: her words stay in the form.
  const [failed, setFailed] = useState(false);
  // A second tap before React has drawn "Sending…" must not send the post twice.
  const busy = useRef(false);

  function post() {
    if (busy.current || !draftReady(cat, title, body)) return;
    busy.current = true;
    setFailed(false);
    setStatus("busy");
    api.createPost({ cat, title: title.trim(), body: body.trim(), authorName: shownName }).then(
      () => {
        busy.current = false;
        setStatus("sent");
        setTitle("");
        setBody("");
        onPosted();
      },
      () => {
        busy.current = false;
        setStatus("idle");
        setFailed(true);
      },
    );
  }

  // The pill, the form and the sent note take each other's place: focus follows, so it is never
  // left on the page's body (the form takes it on its own label, before the category chips).
  const [moved, setMoved] = useState(false);
  const pill = useRef<HTMLButtonElement>(null);
  const form = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!moved) return;
    setMoved(false);
    (open ? form : pill).current?.focus();
  }, [moved, open]);

  if (status === "sent") {
    return (
      <PostSent
        onOkay={() => {
          setStatus("idle");
          setOpen(false);
          setMoved(true);
        }}
      />
    );
  }

  if (!open) {
    return (
      <button
        ref={pill}
        type="button"
        className={styles.pill}
        onClick={() => {
          setOpen(true);
          setMoved(true);
        }}
      >
        <span>{t("post.start")}</span>
        <span className={styles.pillBadge} aria-hidden="true">
          {t("post.badge")}
        </span>
      </button>
    );
  }

  return (
    <section ref={form} className={styles.form} aria-label={t("post.form")} tabIndex={-1}>
      <CategoryChips
        categories={postCategories}
        selected={cat}
        onSelect={setCat}
        label={t("post.postIn")}
        layout="wrap"
      />
      <input
        className={styles.title}
        type="text"
        placeholder={t("post.titlePlaceholder")}
        aria-label={t("post.titleLabel")}
        maxLength={POST_TITLE_MAX}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        // The form opens because the user wants to write.
        autoFocus
      />
      <textarea
        className={styles.body}
        placeholder={t("post.bodyPlaceholder")}
        aria-label={t("post.bodyLabel")}
        maxLength={POST_BODY_MAX}
        rows={5}
        value={body}
        onChange={(e) => setBody(e.target.value)}
      />
      {failed && (
        <p className={styles.failed} role="alert">
          {t("circle.sendFailed")}
        </p>
      )}
      <div className={styles.foot}>
        <span className={styles.as}>{t("post.as", { name: authorName(shownName) })}</span>
        <button type="button" className={styles.cancel} onClick={() => setOpen(false)}>
          {t("circle.cancel")}
        </button>
        <button type="button" className={styles.post} onClick={post}>
          {status === "busy" ? t("circle.sending") : t("post.send")}
        </button>
      </div>
    </section>
  );
}

/** Takes the form's place, and focus, once the server has the post. */
function PostSent({ onOkay }: { onOkay: () => void }) {
  const t = useT();
  const text = useResultFocus<HTMLParagraphElement>(t("post.sent"));
  return (
    <section className={styles.sent} aria-label={t("post.sentLabel")}>
      <p ref={text} className={styles.sentText}>
        {t("post.sent")}
      </p>
      <button type="button" className={styles.okay} onClick={onOkay}>
        {t("circle.okay")}
      </button>
    </section>
  );
}

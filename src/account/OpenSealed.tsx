import { useEffect, useId, useState } from "react";
import type { KeyRecordBody } from "../wire";
import { openWithRecoveryCode } from "../state/sealed/sealing";
import { useApp } from "../state/store";
import { PairRequest } from "./Pairing";
import { useSeal } from "./useSeal";
import card from "./Card.module.css";
import styles from "./SealCard.module.css";

/**
 * Opens a sealed log on this device with the recovery code. The wrapped key is fetched once; the
 * code is then checked here, so a mistyped or wrong one sends nothing.
 */
export function OpenSealedForm() {
  const { resync } = useApp();
  const { ring, calls } = useSeal();
  const [record, setRecord] = useState<KeyRecordBody | null>(null);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pairing, setPairing] = useState(false);
  const problemId = useId();

  useEffect(() => {
    let live = true;
    void calls
      ?.key()
      .then((k) => {
        if (live) setRecord(k.record);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [calls]);

  const open = async () => {
    if (!ring || busy) return;
    setBusy(true);
    setProblem(null);
    try {
      let held = record;
      if (!held && calls) held = (await calls.key().catch(() => null))?.record ?? null;
      if (held && !record) setRecord(held);
      const result = await openWithRecoveryCode(held, typed, ring);
      if (result === "opened") resync();
      else if (result === "typo")
        setProblem("That doesn’t look like a whole recovery code — check each group of four.");
      else if (result === "wrong") setProblem("That code doesn't open this log");
      else setProblem("The key couldn’t be fetched just now. Try again in a moment.");
    } finally {
      setBusy(false);
    }
  };

  if (pairing) return <PairRequest onCancel={() => setPairing(false)} />;
  return (
    <>
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void open();
        }}
      >
        <label className={styles.label}>
          Recovery code
          <input
            className={`${card.field} ${styles.codeField}`}
            value={typed}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            aria-describedby={problem ? problemId : undefined}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        {problem && (
          <p id={problemId} className={styles.problem} role="alert">
            {problem}
          </p>
        )}
        <div className={card.actions}>
          <button type="submit" className={card.primary} aria-disabled={busy}>
            {busy ? "Opening…" : "Open my log"}
          </button>
          <button type="button" className={card.secondary} onClick={() => setPairing(true)}>
            Approve from a device that’s open
          </button>
        </div>
      </form>
      <StartAgain />
    </>
  );
}

/**
 * With the code and every open device lost, the sealed log can never be opened again: after she
 * types DELETE it is removed from the server, and the account starts again from this device.
 */
function StartAgain() {
  const { resync } = useApp();
  const { ring, calls } = useSeal();
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!asking)
    return (
      <button type="button" className={card.textLink} onClick={() => setAsking(true)}>
        I’ve lost my code and every device
      </button>
    );
  const go = async () => {
    if (busy || !calls || !ring) return;
    if (typed.trim() !== "DELETE") {
      setProblem("Type DELETE in capitals to start again.");
      return;
    }
    setBusy(true);
    try {
      await calls.startAgain();
      ring.setState(null);
      resync();
    } catch {
      setProblem("That didn’t go through. Nothing was deleted; try again in a moment.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={card.rose}>
      <p className={card.roseText}>
        Without the code or a device where your log is open, no one can open it again. Starting
        again deletes the sealed log from the server for good. Your account, your Circle posts, your
        people and their letters stay, and what is on this device is kept.
      </p>
      <label className={styles.label}>
        Type DELETE to start again
        <input
          className={card.field}
          value={typed}
          autoComplete="off"
          onChange={(e) => setTyped(e.target.value)}
        />
      </label>
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={card.actions}>
        <button
          type="button"
          className={card.primary}
          aria-disabled={busy}
          onClick={() => void go()}
        >
          {busy ? "Deleting…" : "Start again"}
        </button>
        <button type="button" className={card.secondary} onClick={() => setAsking(false)}>
          Keep trying my code
        </button>
      </div>
    </div>
  );
}

/**
 * The whole window for a device that has no log of its own yet and a sealed account, or whose key
 * was changed on another device (`changed`); one with a log of its own may carry on (`onLater`).
 */
export function OpenSealed({
  changed = false,
  onLater,
}: {
  changed?: boolean;
  onLater?: () => void;
}) {
  const headingId = useId();
  return (
    <main className={styles.screen} aria-labelledby={headingId}>
      <section className={card.card}>
        <h1 id={headingId} className={styles.title} tabIndex={-1}>
          {changed ? "Your log has a new key" : "Your log is sealed"}
        </h1>
        <p className={card.text}>
          {changed
            ? "The key to your log was changed on another device. Enter your new recovery code, or approve this device from one that’s open."
            : "Your log is now sealed. Enter your recovery code, or approve this device from one that’s open."}
        </p>
        <OpenSealedForm />
        {onLater && (
          <div className={card.actions}>
            <button type="button" className={card.textLink} onClick={onLater}>
              Not now: what I log here stays on this device
            </button>
          </div>
        )}
      </section>
    </main>
  );
}

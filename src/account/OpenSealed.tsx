import "../i18n/sealed";
import { t, useT } from "../i18n";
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
  useT();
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
      else if (result === "typo") setProblem(t("sealed.typo"));
      else if (result === "wrong") setProblem(t("sealed.wrongCode"));
      else setProblem(t("sealed.keyUnfetched"));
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
          {t("sealed.codeLabel")}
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
            {busy ? t("sealed.opening") : t("sealed.openMyLog")}
          </button>
          <button type="button" className={card.secondary} onClick={() => setPairing(true)}>
            {t("sealed.approveFromOpen")}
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
  useT();
  const { resync } = useApp();
  const { ring, calls } = useSeal();
  const [asking, setAsking] = useState(false);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!asking)
    return (
      <button type="button" className={card.textLink} onClick={() => setAsking(true)}>
        {t("sealed.lostEverything")}
      </button>
    );
  const go = async () => {
    if (busy || !calls || !ring) return;
    if (typed.trim() !== "DELETE") {
      setProblem(t("sealed.typeDelete"));
      return;
    }
    setBusy(true);
    try {
      await calls.startAgain();
      ring.setState(null);
      resync();
    } catch {
      setProblem(t("sealed.startAgainFailed"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={card.rose}>
      <p className={card.roseText}>{t("sealed.startAgainWarning")}</p>
      <label className={styles.label}>
        {t("sealed.typeDeleteLabel")}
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
          {busy ? t("sealed.deleting") : t("sealed.startAgain")}
        </button>
        <button type="button" className={card.secondary} onClick={() => setAsking(false)}>
          {t("sealed.keepTrying")}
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
  useT();
  const headingId = useId();
  return (
    <main className={styles.screen} aria-labelledby={headingId}>
      <section className={card.card}>
        <h1 id={headingId} className={styles.title} tabIndex={-1}>
          {changed ? t("sealed.screenTitleChanged") : t("sealed.screenTitle")}
        </h1>
        <p className={card.text}>
          {changed ? t("sealed.screenTextChanged") : t("sealed.screenText")}
        </p>
        <OpenSealedForm />
        {onLater && (
          <div className={card.actions}>
            <button type="button" className={card.textLink} onClick={onLater}>
              {t("sealed.later")}
            </button>
          </div>
        )}
      </section>
    </main>
  );
}

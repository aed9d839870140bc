import "../i18n/sealed";
import { t, useT } from "../i18n";
import { useId, useRef, useState } from "react";
import { lastGroup, normalise } from "../state/sealed/code";
import {
  changeKey,
  finishSealing,
  keyRecordFor,
  prepareSeal,
  sealLog,
  SealFailure,
  sendUnsealed,
  unsealLog,
  type PreparedSeal,
} from "../state/sealed/sealing";
import { useApp, useSyncWriter } from "../state/store";
import { OpenSealedForm } from "./OpenSealed";
import { PairApprove } from "./Pairing";
import { useSeal } from "./useSeal";
import card from "./Card.module.css";
import styles from "./SealCard.module.css";

/** Sealing in Your data: turning it on with a recovery code, and where it stands once on. */
export function SealCard() {
  useT();
  const { s } = useApp();
  const { ring, view } = useSeal();
  if (!ring || !s.user) return null;
  if (view.changed === "unsealed") return <Parked />;
  if (view.state === "on" && view.open) return <Sealed refused={view.refused} />;
  if (view.state === "on") return <Locked changed={view.changed === "key"} />;
  if (view.state === "unsealing") return <p className={card.text}>{t("sealed.unsealing")}</p>;
  if (view.state === "enabling" && !view.working) return <Unfinished open={view.open} />;
  return <SealFlow />;
}

function Sealed({ refused }: { refused: number }) {
  useT();
  return (
    <div className={styles.box}>
      <PairApprove />
      <NewCode />
      <ChangeKey />
      <Unseal />
      <p className={card.text}>{t("sealed.isSealed")}</p>
      {refused > 0 && (
        <p className={card.note} role="status">
          {t("sealed.refused", { count: refused })}
        </p>
      )}
    </div>
  );
}

function Locked({ changed }: { changed: boolean }) {
  useT();
  return (
    <div className={styles.box}>
      <p className={card.text}>{changed ? t("sealed.lockedChanged") : t("sealed.locked")}</p>
      <OpenSealedForm />
    </div>
  );
}

function download(code: string) {
  const blob = new Blob([`${t("sealed.fileTitle")}\n\n${code}\n`], { type: "text/plain" });
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = "mosslark-recovery-code.txt";
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

function printCode(code: string) {
  const w = window.open("", "_blank");
  if (!w) return;
  const pre = w.document.createElement("pre");
  pre.textContent = `${t("sealed.fileTitle")}\n\n${code}`;
  w.document.body.append(pre);
  w.print();
}

/** The code as text, with the ways to keep it. */
function CodeShown({ code }: { code: string }) {
  useT();
  const [copied, setCopied] = useState(false);
  return (
    <>
      <output className={styles.code} aria-label={t("sealed.codeLabel")}>
        {code}
      </output>
      <div className={card.actions}>
        <button
          type="button"
          className={card.secondary}
          onClick={() =>
            void navigator.clipboard
              ?.writeText(code)
              .then(() => setCopied(true))
              .catch(() => {})
          }
        >
          {copied ? t("sealed.copied") : t("sealed.copy")}
        </button>
        <button type="button" className={card.secondary} onClick={() => download(code)}>
          {t("sealed.saveFile")}
        </button>
        <button type="button" className={card.secondary} onClick={() => printCode(code)}>
          {t("sealed.print")}
        </button>
      </div>
    </>
  );
}

function SealFlow({ start = false }: { start?: boolean }) {
  useT();
  const { api, flush } = useApp();
  const writer = useSyncWriter();
  const { ring, calls } = useSeal();
  const [prepared, setPrepared] = useState<PreparedSeal | null>(() =>
    start ? prepareSeal() : null,
  );
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [step, setStep] = useState<"idle" | "sealing" | "done">("idle");
  const inFlight = useRef(false);
  const problemId = useId();

  if (!prepared)
    return (
      <div className={styles.box}>
        <p className={card.text}>{t("sealed.intro")}</p>
        <button type="button" className={card.secondary} onClick={() => setPrepared(prepareSeal())}>
          {t("sealed.sealMyLog")}
        </button>
      </div>
    );

  const seal = async () => {
    if (inFlight.current || !ring || !calls) return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem(t("sealed.notLastGroup"));
      return;
    }
    inFlight.current = true;
    setProblem(null);
    setStep("sealing");
    try {
      await sealLog({ api, calls, ring, ...writer, flush }, prepared);
      setStep("done");
    } catch (e) {
      setStep("idle");
      setProblem(
        e instanceof SealFailure && e.why === "unsent"
          ? t("sealed.unsent")
          : t("sealed.sealFailed"),
      );
    } finally {
      inFlight.current = false;
    }
  };

  if (step === "done")
    return (
      <p className={card.text} role="status">
        {t("sealed.done")}
      </p>
    );

  return (
    <div className={styles.box}>
      <p className={card.text}>{t("sealed.yourCode")}</p>
      <CodeShown code={prepared.code} />
      <p className={card.text}>{t("sealed.lossWarning")}</p>
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void seal();
        }}
      >
        <label className={styles.label}>
          {t("sealed.lastGroup")}
          <input
            className={`${card.field} ${styles.codeField}`}
            value={typed}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            maxLength={8}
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
          <button type="submit" className={card.primary} aria-disabled={step === "sealing"}>
            {step === "sealing" ? t("sealed.sealing") : t("sealed.sealIt")}
          </button>
          <button
            type="button"
            className={card.textLink}
            onClick={() => {
              if (step === "sealing") return;
              setPrepared(null);
              setTyped("");
              setProblem(null);
            }}
          >
            {t("sealed.notNow")}
          </button>
        </div>
      </form>
    </div>
  );
}

/** A new recovery code for the same key: the old code stops opening the log, nothing is re-sealed. */
function NewCode() {
  useT();
  const { ring, calls } = useSeal();
  const [prepared, setPrepared] = useState<PreparedSeal | null>(null);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [step, setStep] = useState<"idle" | "saving" | "done">("idle");
  const problemId = useId();

  if (step === "done")
    return (
      <p className={card.text} role="status">
        {t("sealed.newCodeDone")}
      </p>
    );
  if (!prepared)
    return (
      <div>
        <button type="button" className={card.textLink} onClick={() => setPrepared(prepareSeal())}>
          {t("sealed.newCode")}
        </button>
      </div>
    );
  const save = async () => {
    const keys = ring?.keys;
    if (!keys || !calls || step === "saving") return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem(t("sealed.notLastGroup"));
      return;
    }
    setStep("saving");
    setProblem(null);
    try {
      await calls.putKey(await keyRecordFor(keys.dk, keys.keyId, prepared.codeBytes, new Date()));
      setStep("done");
    } catch {
      setStep("idle");
      setProblem(t("sealed.newCodeFailed"));
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>{t("sealed.newCodeIntro")}</p>
      <CodeShown code={prepared.code} />
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <label className={styles.label}>
          {t("sealed.lastGroup")}
          <input
            className={`${card.field} ${styles.codeField}`}
            value={typed}
            autoComplete="off"
            spellCheck={false}
            maxLength={8}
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
          <button type="submit" className={card.primary} aria-disabled={step === "saving"}>
            {step === "saving" ? t("sealed.saving") : t("sealed.useCode")}
          </button>
          <button type="button" className={card.textLink} onClick={() => setPrepared(null)}>
            {t("sealed.keepOldCode")}
          </button>
        </div>
      </form>
    </div>
  );
}

/** Turning sealing off, after saying plainly what that means. */
function Unseal() {
  useT();
  const { api, flush } = useApp();
  const writer = useSyncWriter();
  const { ring, calls } = useSeal();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  if (!asking)
    return (
      <div>
        <button type="button" className={card.textLink} onClick={() => setAsking(true)}>
          {t("sealed.unseal")}
        </button>
      </div>
    );
  const go = async () => {
    if (busy || !ring || !calls) return;
    setBusy(true);
    setProblem(null);
    try {
      await unsealLog({ api, calls, ring, ...writer, flush });
    } catch {
      setProblem(t("sealed.unsealFailed"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={card.rose}>
      <p className={card.roseText}>{t("sealed.unsealWarning")}</p>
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
          {busy ? t("sealed.unsealingNow") : t("sealed.unsealMyLog")}
        </button>
        <button
          type="button"
          className={card.secondary}
          onClick={() => {
            if (!busy) setAsking(false);
          }}
        >
          {t("sealed.keepSealed")}
        </button>
      </div>
    </div>
  );
}

/**
 * A sealing begun and not finished (the app closed half-way, or another device is at it): the
 * plaintext log is whole until the end, so it can be finished from the device holding the key,
 * or given up from any device.
 */
function Unfinished({ open }: { open: boolean }) {
  useT();
  const { api, flush } = useApp();
  const writer = useSyncWriter();
  const { ring, calls } = useSeal();
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const act = async (what: "finish" | "cancel") => {
    if (busy || !ring || !calls) return;
    setBusy(true);
    setProblem(null);
    try {
      if (what === "finish" && ring.keys)
        await finishSealing({ api, calls, ring, ...writer, flush }, ring.keys);
      else {
        await calls.cancel();
        ring.setState(null);
      }
    } catch {
      setProblem(t("sealed.tryAgain"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>
        {open ? t("sealed.unfinishedHere") : t("sealed.unfinishedElsewhere")}
      </p>
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={card.actions}>
        {open && (
          <button
            type="button"
            className={card.primary}
            aria-disabled={busy}
            onClick={() => void act("finish")}
          >
            {t("sealed.finish")}
          </button>
        )}
        <button
          type="button"
          className={card.secondary}
          aria-disabled={busy}
          onClick={() => void act("cancel")}
        >
          {t("sealed.giveUp")}
        </button>
      </div>
    </div>
  );
}

/**
 * A new key for a lost or stolen device: everything is sealed again under it, a new recovery code
 * replaces the old one, and every other device is signed out.
 */
function ChangeKey() {
  useT();
  const { api, flush } = useApp();
  const writer = useSyncWriter();
  const { ring, calls } = useSeal();
  const [prepared, setPrepared] = useState<PreparedSeal | null>(null);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [step, setStep] = useState<"idle" | "working" | "done">("idle");
  const problemId = useId();

  if (step === "done")
    return (
      <p className={card.text} role="status">
        {t("sealed.newKeyDone")}
      </p>
    );
  if (!prepared)
    return (
      <div>
        <button type="button" className={card.textLink} onClick={() => setPrepared(prepareSeal())}>
          {t("sealed.changeKey")}
        </button>
      </div>
    );
  const go = async () => {
    if (!ring || !calls || step === "working") return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem(t("sealed.notLastGroup"));
      return;
    }
    setStep("working");
    setProblem(null);
    try {
      await changeKey({ api, calls, ring, ...writer, flush }, prepared);
      setStep("done");
    } catch (e) {
      setStep("idle");
      setProblem(
        e instanceof SealFailure && e.why === "unsent"
          ? t("sealed.unsent")
          : t("sealed.changeKeyFailed"),
      );
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>{t("sealed.changeKeyIntro")}</p>
      <CodeShown code={prepared.code} />
      <p className={card.text}>{t("sealed.lossWarning")}</p>
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void go();
        }}
      >
        <label className={styles.label}>
          {t("sealed.lastGroup")}
          <input
            className={`${card.field} ${styles.codeField}`}
            value={typed}
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            maxLength={8}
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
          <button type="submit" className={card.primary} aria-disabled={step === "working"}>
            {step === "working" ? t("sealed.changingKey") : t("sealed.changeKeyNow")}
          </button>
          <button
            type="button"
            className={card.textLink}
            onClick={() => {
              if (step === "working") return;
              setPrepared(null);
              setTyped("");
              setProblem(null);
            }}
          >
            {t("sealed.keepKey")}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * The log was unsealed or started again from another device while this one held its key: what is
 * here is sent nowhere until she chooses to seal it again or to send it as the server can read it.
 */
function Parked() {
  useT();
  const { api, flush } = useApp();
  const writer = useSyncWriter();
  const { ring, calls } = useSeal();
  const [sealing, setSealing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  if (sealing) return <SealFlow start />;
  const send = async () => {
    if (busy || !ring || !calls) return;
    setBusy(true);
    setProblem(null);
    try {
      await sendUnsealed({ api, calls, ring, ...writer, flush });
    } catch {
      setProblem(t("sealed.parkedSendFailed"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>{t("sealed.parked")}</p>
      {problem && (
        <p className={styles.problem} role="status">
          {problem}
        </p>
      )}
      <div className={card.actions}>
        <button type="button" className={card.primary} onClick={() => setSealing(true)}>
          {t("sealed.sealAgain")}
        </button>
        <button
          type="button"
          className={card.secondary}
          aria-disabled={busy}
          onClick={() => void send()}
        >
          {t("sealed.sendUnsealed")}
        </button>
      </div>
    </div>
  );
}

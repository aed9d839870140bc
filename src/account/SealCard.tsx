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

export const LOSS_WARNING =
  "If you lose this code and every device you're signed in on, no one — not us, not whoever runs this server — can open your log again.";

/** Sealing in Your data: turning it on with a recovery code, and where it stands once on. */
export function SealCard() {
  const { s } = useApp();
  const { ring, view } = useSeal();
  if (!ring || !s.user) return null;
  if (view.changed === "unsealed") return <Parked />;
  if (view.state === "on" && view.open) return <Sealed refused={view.refused} />;
  if (view.state === "on") return <Locked changed={view.changed === "key"} />;
  if (view.state === "unsealing")
    return (
      <p className={card.text}>
        Your log is being unsealed: it is sent back as the server can read it, then the sealed copy
        goes.
      </p>
    );
  if (view.state === "enabling" && !view.working) return <Unfinished open={view.open} />;
  return <SealFlow />;
}

function Sealed({ refused }: { refused: number }) {
  return (
    <div className={styles.box}>
      <PairApprove />
      <NewCode />
      <ChangeKey />
      <Unseal />
      <p className={card.text}>
        Your log is sealed. It leaves this device only locked with your key, and only your devices
        can open it.
      </p>
      {refused > 0 && (
        <p className={card.note} role="status">
          {refused === 1
            ? "1 row from the server couldn’t be opened here and was left out."
            : `${refused} rows from the server couldn’t be opened here and were left out.`}{" "}
          Nothing on this device was changed by them.
        </p>
      )}
    </div>
  );
}

function Locked({ changed }: { changed: boolean }) {
  return (
    <div className={styles.box}>
      <p className={card.text}>
        {changed
          ? "The key to your log was changed on another device. Enter your new recovery code, or approve this device from one that’s open. Until then, what you log here stays on this device."
          : "Your log is now sealed. Enter your recovery code, or approve this device from one that’s open. Until then, what you log here stays on this device."}
      </p>
      <OpenSealedForm />
    </div>
  );
}

function download(code: string) {
  const blob = new Blob([`Moss&Lark recovery code\n\n${code}\n`], { type: "text/plain" });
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
  pre.textContent = `Moss&Lark recovery code\n\n${code}`;
  w.document.body.append(pre);
  w.print();
}

/** The code as text, with the ways to keep it. */
function CodeShown({ code }: { code: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <>
      <output className={styles.code} aria-label="Recovery code">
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
          {copied ? "Copied" : "Copy"}
        </button>
        <button type="button" className={card.secondary} onClick={() => download(code)}>
          Save as a file
        </button>
        <button type="button" className={card.secondary} onClick={() => printCode(code)}>
          Print
        </button>
      </div>
    </>
  );
}

function SealFlow({ start = false }: { start?: boolean }) {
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
        <p className={card.text}>
          Seal your log so that the server keeps only a locked copy: your days, notes, medications,
          doses and cycle can then be read on your devices and nowhere else.
        </p>
        <button type="button" className={card.secondary} onClick={() => setPrepared(prepareSeal())}>
          Seal my log
        </button>
      </div>
    );

  const seal = async () => {
    if (inFlight.current || !ring || !calls) return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem("That isn’t the last group of your code. Look at the code again.");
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
          ? "Some of your changes haven’t reached the server yet. Try again once you’re online."
          : "Sealing didn’t finish, so your log stays as it was. Try again in a moment.",
      );
    } finally {
      inFlight.current = false;
    }
  };

  if (step === "done")
    return (
      <p className={card.text} role="status">
        Your log is sealed.
      </p>
    );

  return (
    <div className={styles.box}>
      <p className={card.text}>
        This is your recovery code. You’ll need it to open your log on a new device.
      </p>
      <CodeShown code={prepared.code} />
      <p className={card.text}>{LOSS_WARNING}</p>
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void seal();
        }}
      >
        <label className={styles.label}>
          Last group of the code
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
            {step === "sealing" ? "Sealing…" : "Seal it"}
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
            Not now
          </button>
        </div>
      </form>
    </div>
  );
}

/** A new recovery code for the same key: the old code stops opening the log, nothing is re-sealed. */
function NewCode() {
  const { ring, calls } = useSeal();
  const [prepared, setPrepared] = useState<PreparedSeal | null>(null);
  const [typed, setTyped] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [step, setStep] = useState<"idle" | "saving" | "done">("idle");
  const problemId = useId();

  if (step === "done")
    return (
      <p className={card.text} role="status">
        Your new recovery code is in place. The old one no longer opens your log.
      </p>
    );
  if (!prepared)
    return (
      <div>
        <button type="button" className={card.textLink} onClick={() => setPrepared(prepareSeal())}>
          New recovery code
        </button>
      </div>
    );
  const save = async () => {
    const keys = ring?.keys;
    if (!keys || !calls || step === "saving") return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem("That isn’t the last group of your code. Look at the code again.");
      return;
    }
    setStep("saving");
    setProblem(null);
    try {
      await calls.putKey(await keyRecordFor(keys.dk, keys.keyId, prepared.codeBytes, new Date()));
      setStep("done");
    } catch {
      setStep("idle");
      setProblem("The new code couldn’t be saved, so your old one still works. Try again later.");
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>Your new recovery code. Once saved, the old one stops working.</p>
      <CodeShown code={prepared.code} />
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <label className={styles.label}>
          Last group of the code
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
            {step === "saving" ? "Saving…" : "Use this code"}
          </button>
          <button type="button" className={card.textLink} onClick={() => setPrepared(null)}>
            Keep my old code
          </button>
        </div>
      </form>
    </div>
  );
}

/** Turning sealing off, after saying plainly what that means. */
function Unseal() {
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
          Unseal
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
      setProblem(
        "Unsealing didn’t finish. Your log is safe on this device; try again with a connection.",
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={card.rose}>
      <p className={card.roseText}>
        Unsealing sends your whole log back to the server in a form it can read, as before you
        sealed it, and removes the sealed copy and its key. Your recovery code stops mattering.
      </p>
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
          {busy ? "Unsealing…" : "Unseal my log"}
        </button>
        <button
          type="button"
          className={card.secondary}
          onClick={() => {
            if (!busy) setAsking(false);
          }}
        >
          Keep it sealed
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
      setProblem("That didn’t go through. Your log is as it was; try again in a moment.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>
        {open
          ? "Sealing your log didn’t finish. Until it does, your other devices can’t send changes."
          : "Your log is being sealed from another device. If that was stopped half-way, you can give it up here: nothing of your log is lost."}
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
            Finish sealing
          </button>
        )}
        <button
          type="button"
          className={card.secondary}
          aria-disabled={busy}
          onClick={() => void act("cancel")}
        >
          Give up sealing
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
        Your log is sealed with a new key. Your other devices were signed out, and the old code no
        longer opens it. Keep your new recovery code safe.
      </p>
    );
  if (!prepared)
    return (
      <div>
        <button type="button" className={card.textLink} onClick={() => setPrepared(prepareSeal())}>
          Change the key
        </button>
      </div>
    );
  const go = async () => {
    if (!ring || !calls || step === "working") return;
    if (normalise(typed) !== lastGroup(prepared.code)) {
      setProblem("That isn’t the last group of your code. Look at the code again.");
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
          ? "Some of your changes haven’t reached the server yet. Try again once you’re online."
          : "The key wasn’t changed, so your log stays sealed as it was. Try again in a moment.",
      );
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>
        If a device is lost or stolen: your log is sealed again under a new key, with this new
        recovery code, and every other device is signed out. To open your log there again, they’ll
        need the new code, or your approval from this device.
      </p>
      <CodeShown code={prepared.code} />
      <p className={card.text}>{LOSS_WARNING}</p>
      <form
        className={styles.form}
        onSubmit={(e) => {
          e.preventDefault();
          void go();
        }}
      >
        <label className={styles.label}>
          Last group of the code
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
            {step === "working" ? "Changing the key…" : "Change the key now"}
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
            Keep the key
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
      setProblem(
        "Not everything could be sent yet. It’s kept on this device and goes once you’re online.",
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className={styles.box}>
      <p className={card.text}>
        Your log is no longer sealed: it was unsealed or started again from another device. What’s
        on this device is kept here and sent nowhere until you choose.
      </p>
      {problem && (
        <p className={styles.problem} role="status">
          {problem}
        </p>
      )}
      <div className={card.actions}>
        <button type="button" className={card.primary} onClick={() => setSealing(true)}>
          Seal it again
        </button>
        <button
          type="button"
          className={card.secondary}
          aria-disabled={busy}
          onClick={() => void send()}
        >
          Send it unsealed
        </button>
      </div>
    </div>
  );
}

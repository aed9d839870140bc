import "../i18n/sealed";
import { t, useT } from "../i18n";
import { useEffect, useRef, useState } from "react";
import {
  newPairKey,
  openFromPair,
  pairNumber,
  sealForPair,
  type PairKey,
} from "../state/sealed/pairing";
import { workingKeys } from "../state/sealed/sealer";
import { useApp } from "../state/store";
import { useSeal } from "./useSeal";
import card from "./Card.module.css";
import styles from "./SealCard.module.css";

const POLL_MS = 1500;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** On a device without the key: asks an open device for it, showing the number to compare. */
export function PairRequest({ onCancel }: { onCancel(): void }) {
  useT();
  const { resync } = useApp();
  const { ring, calls } = useSeal();
  const [number, setNumber] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (!ring || !calls) return;
    let live = true;
    let id: string | null = null;
    const run = async () => {
      const mine = await newPairKey();
      const asked = await calls.askToPair(mine.pub);
      // Left while the request was on its way: it is withdrawn, so no open device answers it.
      if (!live) {
        void calls.endPairing(asked).catch(() => {});
        return;
      }
      id = asked;
      while (live) {
        await pause(POLL_MS);
        if (!live) return;
        const p = await calls.pairing(id).catch(() => null);
        if (!live) return;
        if (!p) {
          setProblem(t("sealed.pairEnded"));
          return;
        }
        const answer = p.answer;
        if (!answer?.pub) continue;
        setNumber(await pairNumber(mine.pub, answer.pub));
        if (!answer.sealed || !answer.keyId) continue;
        const dk = await openFromPair(mine, answer.pub, answer.sealed, answer.keyId);
        if (!dk) {
          setProblem(t("sealed.pairWrong"));
          return;
        }
        await ring.hold(await workingKeys(dk, answer.keyId));
        void calls.endPairing(id).catch(() => {});
        id = null;
        resync();
        return;
      }
    };
    run().catch(() => {
      if (live) setProblem(t("sealed.pairUnsent"));
    });
    return () => {
      live = false;
      if (id) void calls.endPairing(id).catch(() => {});
    };
  }, [ring, calls, resync]);

  return (
    <div className={styles.box}>
      <p className={card.text}>{t("sealed.pairHowTo")}</p>
      {number ? (
        <output className={styles.code} aria-label={t("sealed.pairNumber")}>
          {number}
        </output>
      ) : (
        <p className={card.note} role="status">
          {t("sealed.pairWaiting")}
        </p>
      )}
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div>
        <button type="button" className={card.textLink} onClick={onCancel}>
          {t("sealed.pairUseCode")}
        </button>
      </div>
    </div>
  );
}

interface Asking {
  id: string;
  mine: PairKey;
  newPub: string;
  number: string;
}

/** On an open device: hears a new device's request, shows the number, and sends the key once she says they match. */
export function PairApprove() {
  useT();
  const { ring, calls } = useSeal();
  const [asking, setAsking] = useState<Asking | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const answered = useRef(new Set<string>());

  useEffect(() => {
    if (!calls || asking) return;
    let live = true;
    const poll = async () => {
      while (live) {
        const list = await calls.pairings().catch(() => []);
        if (!live) return;
        const next = list.find((p) => !p.answer && !answered.current.has(p.id));
        if (next) {
          answered.current.add(next.id);
          const mine = await newPairKey();
          await calls.answerPairing(next.id, { pub: mine.pub });
          const number = await pairNumber(next.pub, mine.pub);
          if (live && number) setAsking({ id: next.id, mine, newPub: next.pub, number });
          return;
        }
        await pause(POLL_MS * 2);
      }
    };
    void poll().catch(() => {});
    return () => {
      live = false;
    };
  }, [calls, asking]);

  if (done)
    return (
      <p className={card.text} role="status">
        {done}
      </p>
    );
  if (!asking || !ring || !calls) return null;

  const approve = async () => {
    const keys = ring.keys;
    if (!keys) return;
    const sealed = await sealForPair(asking.mine, asking.newPub, keys.dk, keys.keyId);
    if (!sealed) return;
    await calls
      .answerPairing(asking.id, { pub: asking.mine.pub, keyId: keys.keyId, sealed })
      .then(() => setDone(t("sealed.pairApproved")))
      .catch(() => setDone(t("sealed.pairFailed")));
    setAsking(null);
  };
  const decline = async () => {
    await calls.endPairing(asking.id).catch(() => {});
    setAsking(null);
    setDone(t("sealed.pairDeclined"));
  };

  return (
    <div className={card.rose} role="group" aria-label={t("sealed.pairAsks")}>
      <p className={card.roseText}>{t("sealed.pairCheck")}</p>
      <output className={styles.code} aria-label={t("sealed.pairNumber")}>
        {asking.number}
      </output>
      <div className={card.actions}>
        <button type="button" className={card.primary} onClick={() => void approve()}>
          {t("sealed.pairMatch")}
        </button>
        <button type="button" className={card.secondary} onClick={() => void decline()}>
          {t("sealed.pairNoMatch")}
        </button>
      </div>
    </div>
  );
}

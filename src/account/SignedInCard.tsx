import { t, useT } from "../i18n";
import { useEffect, useId, useRef } from "react";
import { apiOrigin } from "../state/api";
import { useApp } from "../state/store";
import { focusResult } from "../ui/announce";
import {
  deviceLine,
  heldBackLine,
  otherAccountWarning,
  ownUnsentWarning,
  serverHost,
  syncStatus,
} from "./accountText";
import "../i18n/sealed";
import { useSeal } from "./useSeal";
import { useSignOut } from "./useSignOut";
import card from "./Card.module.css";
import styles from "./SignedInCard.module.css";

function pageOrigin(): string {
  return typeof window === "undefined" ? "" : window.location.origin;
}

/** Who is signed in, where the chart lives, what is still to send, and the way out. */
export function SignedInCard() {
  const { s } = useApp();
  const { signingOut, unsentWarning, ownUnsent, otherUnsent, signOut, stay } = useSignOut();
  const headingId = useId();
  useT();
  const dayCount = Object.keys(s.sevStore ?? {}).length;
  const dirtyCount = Array.isArray(s.dirtyDays) ? s.dirtyDays.length : 0;

  // Focus follows the swap between the button and the warning, so neither is lost to a reader.
  const warningText = useRef<HTMLParagraphElement>(null);
  const warnings = [
    ...(ownUnsent ? [ownUnsentWarning(dirtyCount)] : []),
    ...otherUnsent.map((o) => otherAccountWarning(o.email, o.days)),
  ];
  const signOutButton = useRef<HTMLButtonElement>(null);
  const shownWarning = useRef(unsentWarning);
  useEffect(() => {
    const before = shownWarning.current;
    shownWarning.current = unsentWarning;
    if (!before && unsentWarning)
      focusResult(warningText.current, warningText.current?.textContent ?? "");
    else if (before && !unsentWarning) signOutButton.current?.focus();
  }, [unsentWarning]);

  const held = heldBackLine(s.heldBack?.days.length ?? 0, s.heldBack?.meds.length ?? 0);
  // Signing out takes the key off this device with the log: only the code brings it back.
  const sealed = useSeal().view.state === "on";

  return (
    <section className={card.card} aria-labelledby={headingId}>
      <h2 id={headingId} className={card.overline}>
        {t("account.signedIn")}
      </h2>
      <p className={styles.email}>{s.user?.email}</p>
      <p className={styles.device}>
        {deviceLine(serverHost(apiOrigin(), pageOrigin()), dayCount, s.lastSync)}
      </p>
      <p className={styles.status} aria-live="polite">
        {syncStatus(dirtyCount, s.lastSync)}
      </p>
      {held !== null && <p className={styles.status}>{held}</p>}
      {sealed && <p className={card.note}>{t("sealed.signOutNote")}</p>}

      {unsentWarning ? (
        <div className={card.rose}>
          {warnings.map((text, i) => (
            <p
              key={text}
              ref={i === 0 ? warningText : undefined}
              tabIndex={i === 0 ? -1 : undefined}
              className={card.roseText}
            >
              {text}
            </p>
          ))}
          <div className={card.actions}>
            <button
              type="button"
              className={card.secondary}
              aria-disabled={signingOut}
              onClick={() => {
                if (!signingOut) stay();
              }}
            >
              {t("account.stay")}
            </button>
            <button
              type="button"
              className={`${card.primary} ${styles.anyway}`}
              aria-disabled={signingOut}
              aria-busy={signingOut}
              onClick={() => void signOut(true)}
            >
              {t("account.signOutAnyway")}
            </button>
          </div>
        </div>
      ) : (
        <button
          ref={signOutButton}
          type="button"
          className={`${card.secondary} ${styles.signOut}`}
          aria-disabled={signingOut}
          onClick={() => void signOut(false)}
        >
          {signingOut ? t("account.signingOut") : t("account.signOut")}
        </button>
      )}
    </section>
  );
}

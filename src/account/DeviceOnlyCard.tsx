import "../i18n/sealed";
import { t, useT } from "../i18n";
import { useId } from "react";
import { useApp } from "../state/store";
import card from "./Card.module.css";

/** In place of the account while she uses the app on this device only. */
export function DeviceOnlyCard() {
  useT();
  const { s, set } = useApp();
  const headingId = useId();
  const days = Object.keys(s.sevStore ?? {}).length;
  return (
    <section className={card.card} aria-labelledby={headingId}>
      <h2 id={headingId} className={card.overline}>
        {t("deviceOnly.heading")}
      </h2>
      <p className={card.text}>{t("deviceOnly.text")}</p>
      <p className={card.note}>{t("deviceOnly.days", { count: days })}</p>
      <div className={card.actions}>
        <button type="button" className={card.primary} onClick={() => set({ deviceOnly: false })}>
          {t("deviceOnly.signIn")}
        </button>
      </div>
    </section>
  );
}

import "../i18n/community";
import type { FormEvent } from "react";
import { t, useT } from "../i18n";
import type { PersonRecord } from "../wire";
import { InitialsBadge } from "../ui/InitialsBadge";
import { shownPerson } from "./loveRecords";
import styles from "./PeopleList.module.css";

export interface PeopleListProps {
  people: readonly PersonRecord[];
  text: string;
  onText: (text: string) => void;
  onInvite: () => void;
  /** Lets the server e-mail someone who came with an imported file and has not been asked. */
  onAllowMail?: (personId: string) => void;
}

/** Someone from an imported file whom the server has not been allowed to e-mail. */
const notMailed = (p: PersonRecord) => p.mailAsks === false && !!p.email && !!p.id;

/** Said as soon as what she typed cannot be an address, so nobody waits for an e-mail. */
export const linkOnlyHint = () => t("people.linkOnly");

/** One row per invited person, and, always last, the field that invites someone new. */
export function PeopleList({ people, text, onText, onInvite, onAllowMail }: PeopleListProps) {
  useT();
  const linkOnly = text.trim() !== "" && !text.includes("@");
  function submit(event: FormEvent) {
    event.preventDefault();
    onInvite();
  }

  return (
    <div className={styles.card}>
      {people.length > 0 && (
        <ul className={styles.list} aria-label={t("people.invited")}>
          {people.map((person, i) => {
            const shown = shownPerson(person);
            return (
              <li key={`${person.createdAt}-${i}`} className={styles.row}>
                <InitialsBadge
                  text={shown.initials}
                  size={30}
                  fontSize={11}
                  pending={shown.pending}
                />
                <span className={styles.name}>
                  {shown.displayName}
                  {notMailed(person) && (
                    <span className={styles.notMailed}>{t("people.notMailed")}</span>
                  )}
                </span>
                {notMailed(person) && onAllowMail ? (
                  <button
                    type="button"
                    className={styles.ask}
                    onClick={() => onAllowMail(person.id!)}
                  >
                    {t("people.inviteByEmail")}
                  </button>
                ) : (
                  <span className={`${styles.status} ${shown.pending ? styles.pending : ""}`}>
                    {shown.status}
                  </span>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <form className={styles.invite} onSubmit={submit}>
        <input
          className={styles.field}
          type="text"
          inputMode="email"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={t("people.emailField")}
          aria-label={t("people.emailField")}
          aria-describedby="invite-hint"
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
        <button type="submit" className={styles.button}>
          {t("people.invite")}
        </button>
      </form>
      <p id="invite-hint" className={styles.hint} aria-live="polite">
        {linkOnly ? linkOnlyHint() : ""}
      </p>
    </div>
  );
}

import type { FormEvent } from "react";
import type { PersonRecord } from "../wire";
import { InitialsBadge } from "../ui/InitialsBadge";
import { shownPerson } from "./loveRecords";
import styles from "./PeopleList.module.css";

export interface PeopleListProps {
  people: readonly PersonRecord[];
  text: string;
  onText: (text: string) => void;
  onInvite: () => void;
}

/** One row per invited person, and, always last, the field that invites someone new. */
export function PeopleList({ people, text, onText, onInvite }: PeopleListProps) {
  function submit(event: FormEvent) {
    event.preventDefault();
    onInvite();
  }

  return (
    <div className={styles.card}>
      {people.length > 0 && (
        <ul className={styles.list} aria-label="People you’ve invited">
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
                <span className={styles.name}>{shown.displayName}</span>
                <span className={`${styles.status} ${shown.pending ? styles.pending : ""}`}>
                  {shown.status}
                </span>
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
          placeholder="Their email address"
          aria-label="Their email address"
          value={text}
          onChange={(e) => onText(e.target.value)}
        />
        <button type="submit" className={styles.button}>
          Invite
        </button>
      </form>
    </div>
  );
}

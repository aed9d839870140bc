import "../i18n/community";
import { useT } from "../i18n";
import type { LetterRecord, PersonRecord } from "../wire";
import { InviteLink } from "./InviteLink";
import { LetterCarousel } from "./LetterCarousel";
import { PeopleList } from "./PeopleList";
import type { Invitation } from "./useInvitation";
import styles from "./YourPeople.module.css";

export interface YourPeopleProps {
  /** Null until the first successful fetch. */
  letters: readonly LetterRecord[] | null;
  people: readonly PersonRecord[] | null;
  invitation: Invitation;
  onAllowMail?: (personId: string) => void;
}

/** The letters written for the hard days, the people invited to write them, and the invitation. */
export function YourPeople({ letters, people, invitation, onAllowMail }: YourPeopleProps) {
  const t = useT();
  return (
    <div className={styles.tab}>
      {letters && letters.length > 0 ? (
        <LetterCarousel letters={letters} />
      ) : (
        <section className={styles.noLetters} aria-label={t("people.lettersLabel")}>
          <p className={styles.kicker}>{t("people.kicker")}</p>
          <p className={styles.noLettersText}>{t("people.noLetters")}</p>
        </section>
      )}

      <h2 className={styles.heading}>{t("people.heading")}</h2>
      <PeopleList
        people={people ?? []}
        text={invitation.text}
        onText={invitation.setText}
        onInvite={invitation.invite}
        onAllowMail={onAllowMail}
      />
      {invitation.link !== null && (
        <InviteLink link={invitation.link} copied={invitation.copied} onCopy={invitation.copy} />
      )}
      <p className={styles.note}>{t("people.note")}</p>

      <section className={styles.card} aria-labelledby="love-what-they-see">
        <h3 id="love-what-they-see" className={styles.cardTitle}>
          {t("people.seeTitle")}
        </h3>
        <p className={styles.cardText}>{t("people.seeText")}</p>
      </section>
    </div>
  );
}

// What the "Your people" tab shows of the letters and people the server holds, and how their
// answers are read: a malformed record is left out rather than drawn half-empty.
import "../i18n/community";
import { t } from "../i18n";
import { shortDateOf } from "../domain/days";
import { isObject } from "../domain/values";
import type { LetterRecord, PersonRecord } from "../wire";

export interface ShownLetter {
  from: string;
  /** An empty text when the writer gave no relation. */
  relation: string;
  text: string;
  /** "added 5 Mar". */
  added: string;
}

export interface ShownPerson {
  displayName: string;
  /** "1 message", "3 messages" or "link sent 5 Mar". */
  status: string;
  /** Invited but not written yet. */
  pending: boolean;
  /** The badge letters: the display name's first two characters, upper-cased. */
  initials: string;
}

export function shownLetter(letter: LetterRecord): ShownLetter {
  return {
    from: letter.from,
    relation: typeof letter.rel === "string" ? letter.rel : "",
    text: letter.text,
    added: t("letters.added", { date: shortDateOf(letter.createdAt) }),
  };
}

/** The line under a letter: writer, relation when there is one, and when it was added. */
export function letterSignature(letter: ShownLetter): string {
  return [letter.from, letter.relation, letter.added].filter((part) => part !== "").join(" · ");
}

export function shownPerson(person: PersonRecord): ShownPerson {
  const displayName = person.name || person.email || t("people.unnamed");
  const count = person.letterCount;
  const pending = !(count >= 1);
  const status = pending
    ? t("people.linkSent", { date: shortDateOf(person.createdAt) })
    : t("people.messages", { n: count });
  // Whole code points, so a name that starts with an emoji or a surrogate pair is not split.
  const initials = Array.from(displayName).slice(0, 2).join("").toUpperCase();
  return { displayName, status, pending, initials };
}

const optionalText = (v: unknown) => v === undefined || v === null || typeof v === "string";

/** The letters of an answer, or null when the answer holds no list at all. */
export function readLetters(answer: unknown): LetterRecord[] | null {
  if (!isObject(answer) || !Array.isArray(answer.letters)) return null;
  return answer.letters.filter(
    (l): l is LetterRecord =>
      isObject(l) &&
      typeof l.from === "string" &&
      typeof l.text === "string" &&
      typeof l.createdAt === "string" &&
      optionalText(l.rel),
  );
}

/** The people of an answer, or null when the answer holds no list at all. */
export function readPeople(answer: unknown): PersonRecord[] | null {
  if (!isObject(answer) || !Array.isArray(answer.people)) return null;
  return answer.people
    .filter(
      (p): p is PersonRecord =>
        isObject(p) &&
        optionalText(p.name) &&
        optionalText(p.email) &&
        typeof p.createdAt === "string",
    )
    .map((p) => ({
      ...p,
      letterCount:
        typeof p.letterCount === "number" && Number.isFinite(p.letterCount) ? p.letterCount : 0,
    }));
}

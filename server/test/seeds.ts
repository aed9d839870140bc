// Rows written straight into the database, for tests that need an account to hold something
// before the test's own calls begin.
import { hashToken, newId } from "../crypto";
import type { Db } from "../db";

/** An invited person of the account, never asked yet; gives the person's id. */
export async function seedPerson(
  db: Db,
  userId: string,
  person: { id?: string; name?: string; linkSecret?: string; createdAt: string },
): Promise<string> {
  const id = person.id ?? newId();
  await db
    .insertInto("people")
    .values({
      id,
      user_id: userId,
      token_hash: hashToken(person.linkSecret ?? `secret ${id}`),
      name: person.name ?? "Mum",
      email: "mum@example.org",
      created_at: person.createdAt,
      last_asked_at: null,
      ask_claimed_until: null,
    })
    .execute();
  return id;
}

/** A letter to the account from one of its people, who wrote as a mother. */
export async function seedLetter(
  db: Db,
  userId: string,
  letter: { personId: string; from: string; text: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto("letters")
    .values({
      id: newId(),
      user_id: userId,
      person_id: letter.personId,
      from_name: letter.from,
      rel: "mother",
      text: letter.text,
      created_at: letter.createdAt,
    })
    .execute();
}

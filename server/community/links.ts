import { hashToken, newToken, timestamp } from "../crypto";
import type { Db } from "../db";
import type { Settings } from "../settings";

/** Further links of an invited person (the first lives on the person's own row). */
export interface PersonLinksTable {
  token_hash: string;
  person_id: string;
  created_at: string;
}

/** The database with the table of further links, which the community routes add. */
export function withLinks(db: Db) {
  return db.withTables<{ person_links: PersonLinksTable }>();
}

/** The page address an invited person writes at. */
export function writeLink(settings: Settings, token: string): string {
  return `${settings.publicOrigin}/write/${token}`;
}

/** Gives a further link to an existing person; only its hash is kept. */
export async function addPersonLink(db: Db, personId: string, now: Date): Promise<string> {
  const token = newToken();
  await withLinks(db)
    .insertInto("person_links")
    .values({ token_hash: hashToken(token), person_id: personId, created_at: timestamp(now) })
    .execute();
  return token;
}

export interface LinkOwner {
  personId: string;
  userId: string;
  email: string;
  displayName: string | null;
  /** The language she chose for the app, which her page is written in. */
  language: string | null;
}

/** The person a link belongs to, and the account they write for; null for an unknown link. */
export async function findLinkOwner(db: Db, token: string): Promise<LinkOwner | null> {
  const tokenHash = hashToken(token);
  const base = withLinks(db)
    .selectFrom("people")
    .innerJoin("users", "users.id", "people.user_id")
    .select([
      "people.id as personId",
      "users.id as userId",
      "users.email as email",
      "users.display_name as displayName",
      "users.language as language",
    ]);
  const first = await base.where("people.token_hash", "=", tokenHash).executeTakeFirst();
  if (first) return first;
  const further = await base
    .innerJoin("person_links", "person_links.person_id", "people.id")
    .where("person_links.token_hash", "=", tokenHash)
    .executeTakeFirst();
  return further ?? null;
}

import { hashToken, timestamp } from "../crypto";
import type { Db } from "../db";
import { html, renderPage } from "../pages/layout";
import { pageHtml, pageText, type PageLanguage } from "../pages/language";
import type { UserRow } from "../http";
import { issueOneTimeToken, spendOneTimeToken } from "./oneTimeTokens";
import { countEvent, type RateRule } from "./rateLimit";

// A link asked for from the phone app may still open in the phone's browser. The browser is then
// signed in, but the app is not: its cookie jar is its own. So the browser hands a fresh one-time
// token back to the app through the app's scheme, and the app completes it like any sign-in link.

/** The app's own scheme; the path holds the verify path so the app treats it as a sign-in link. */
export const HAND_BACK_PREFIX = "mosslark://app/api/auth/verify?token=";
/** Long enough to tap one button, short enough that a forgotten page is worth nothing. */
export const HAND_BACK_MINUTES = 5;
const MINUTE_MS = 60 * 1000;

interface AppSignInLinksTable {
  link_hash: string;
  created_at: string;
}

interface HandBackTokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

function tables(db: Db) {
  return db.withTables<{
    app_sign_in_links: AppSignInLinksTable;
    hand_back_tokens: HandBackTokensTable;
  }>();
}

/** Remembers that the sign-in link with this token was asked for from the phone app. */
export async function markAppLink(db: Db, linkToken: string, now: Date): Promise<void> {
  const t = tables(db);
  // A mark outlives its link by a day at most: links last fifteen minutes.
  await t
    .deleteFrom("app_sign_in_links")
    .where("created_at", "<", timestamp(new Date(now.getTime() - 24 * 60 * MINUTE_MS)))
    .execute();
  await t
    .insertInto("app_sign_in_links")
    .values({ link_hash: hashToken(linkToken), created_at: timestamp(now) })
    .execute();
}

/** Whether the spent link was asked for from the app; the mark is used up with it. */
async function takeAppMark(db: Db, linkToken: string): Promise<boolean> {
  const removed = await tables(db)
    .deleteFrom("app_sign_in_links")
    .where("link_hash", "=", hashToken(linkToken))
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

/** Makes a hand-back token for the account; only its hash is stored. */
export async function createHandBack(db: Db, userId: string, now: Date): Promise<string> {
  await tables(db)
    .deleteFrom("hand_back_tokens")
    .where("expires_at", "<", timestamp(now))
    .execute();
  return issueOneTimeToken(db, "hand_back_tokens", { user_id: userId }, HAND_BACK_MINUTES, now);
}

/** Spends a hand-back token and gives its account; null when unknown, expired or used. */
export async function spendHandBack(db: Db, token: string, now: Date): Promise<UserRow | null> {
  const tokenHash = hashToken(token);
  if (!(await spendOneTimeToken(db, "hand_back_tokens", tokenHash, now))) return null;
  const row = await tables(db)
    .selectFrom("hand_back_tokens")
    .innerJoin("users", "users.id", "hand_back_tokens.user_id")
    .selectAll("users")
    .where("hand_back_tokens.token_hash", "=", tokenHash)
    .executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

/** Hand-backs are counted like the links themselves, per client and per account. */
export const HAND_BACKS_PER_CLIENT: Omit<RateRule, "bucket"> = {
  limit: 30,
  windowMs: 60 * MINUTE_MS,
};
export const HAND_BACKS_PER_ACCOUNT: Omit<RateRule, "bucket"> = {
  limit: 5,
  windowMs: 15 * MINUTE_MS,
};

function openAppPage(lang: PageLanguage, token: string): string {
  const say = (key: string) => pageHtml(lang, key);
  return renderPage({
    title: pageText(lang, "pages.openApp.title"),
    lang,
    body: html`<p class="overline">${say("pages.signedIn.overline")}</p>
      <h1>${say("pages.openApp.heading")}</h1>
      <p>${say("pages.openApp.text")}</p>
      <p class="actions">
        <a class="button" href="${HAND_BACK_PREFIX + token}">${say("pages.openApp.button")}</a>
      </p>`,
  });
}

function laterPage(lang: PageLanguage): string {
  const say = (key: string) => pageHtml(lang, key);
  return renderPage({
    title: pageText(lang, "pages.later.title"),
    lang,
    body: html`<p class="overline">${say("pages.signedIn.overline")}</p>
      <h1>${say("pages.later.heading")}</h1>
      <p>${say("pages.later.text")}</p>`,
  });
}

/**
 * After a sign-in link was spent in a browser: the page that hands back to the app when the app
 * asked for the link, or null when the web did (the browser then goes on to the app as before).
 */
export async function handBackPage(
  db: Db,
  linkToken: string,
  user: UserRow,
  clientIp: string,
  now: Date,
  lang: PageLanguage = "en",
): Promise<string | null> {
  if (!(await takeAppMark(db, linkToken))) return null;
  const counted = await countEvent(
    db,
    [
      { bucket: `hand-back-client:${clientIp}`, ...HAND_BACKS_PER_CLIENT },
      { bucket: `hand-back-account:${user.id}`, ...HAND_BACKS_PER_ACCOUNT },
    ],
    now,
  );
  if (!counted.ok) return laterPage(lang);
  return openAppPage(lang, await createHandBack(db, user.id, now));
}

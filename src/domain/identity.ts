// How the user appears to others: in the Love header, on Circle posts and on replies.

/** "anon" hides the user behind "Anon"; "first" (and any other mode) names them. */
export type IdMode = "anon" | "first";

/** The parts of an account that a shown name is made from. */
export interface IdentityUser {
  email?: string | null;
  displayName?: string | null;
}

export interface ShownIdentity {
  shownName: string;
  shownInitials: string;
}

export const anonName = "Anon";
export const anonInitials = "··";

/** The first character (a whole code point, so an emoji is not split) upper-cased. */
function upperFirstChar(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? "" : String.fromCodePoint(first).toUpperCase();
}

/** The text with its first character upper-cased and the rest unchanged. */
function upperFirst(text: string): string {
  const head = upperFirstChar(text);
  return head + text.slice(String.fromCodePoint(text.codePointAt(0) ?? 0).length);
}

/** First letters of the first two words, upper-cased; "" when the text holds no word. */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map(upperFirstChar)
    .join("");
}

/** `unnamed` is what she is called when the account gives no name: "You" in her language. */
export function shownIdentity(
  idMode: string | null | undefined,
  user: IdentityUser | null | undefined,
  unnamed = "You",
): ShownIdentity {
  if (idMode === "anon") return { shownName: anonName, shownInitials: anonInitials };
  // An empty display name still counts as chosen: the user cleared it on purpose.
  let base: string | undefined;
  if (user && typeof user.displayName === "string") base = user.displayName;
  else if (user && typeof user.email === "string") base = user.email.split("@")[0];
  const shownName = base ? upperFirst(base) : unnamed;
  return { shownName, shownInitials: initialsOf(shownName) || "·" };
}

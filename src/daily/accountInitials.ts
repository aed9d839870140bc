/** The parts of the signed-in account that the Today badge is made from. */
export interface AccountLike {
  email?: string | null;
  displayName?: string | null;
}

/** The first character as a whole code point, so an emoji or accented letter is not split. */
function firstCharUpper(piece: string): string {
  const code = piece.codePointAt(0);
  return code === undefined ? "" : String.fromCodePoint(code).toUpperCase();
}

/**
 * The letters of the account badge on Today: from the display name when one is set (even an empty
 * one, which the user cleared on purpose), else from the e-mail address; an address keeps only its
 * local part. Up to two initials, or "·" when there is nothing to take them from.
 */
export function accountInitials(user: AccountLike | null | undefined): string {
  let text = "";
  if (user && typeof user.displayName === "string") text = user.displayName;
  else if (user && typeof user.email === "string") text = user.email;
  const at = text.indexOf("@");
  if (at >= 0) text = text.slice(0, at);
  const initials = text
    .split(/[\s._-]+/)
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map(firstCharUpper)
    .join("");
  return initials || "·";
}

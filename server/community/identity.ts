import { anonName, shownIdentity } from "../../src/domain/identity";
import type { UserRow } from "../http";

/** The account's own name as the app shows it when the user posts under their first name. */
export function shownNameOf(user: Pick<UserRow, "email" | "display_name">): string {
  return shownIdentity("first", { email: user.email, displayName: user.display_name }).shownName;
}

/**
 * Whether a member may sign a post or reply with this name: "Anon", or their own shown name.
 * The client names the author, so the name is checked here rather than trusted.
 */
export function mayPostAs(user: Pick<UserRow, "email" | "display_name">, name: string): boolean {
  return name === anonName || name === shownNameOf(user);
}

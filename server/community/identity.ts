import { shownIdentity } from "../../src/domain/identity";
import type { UserRow } from "../http";

/** The account's own name as the app shows it when the user posts under their first name. */
export function shownNameOf(user: Pick<UserRow, "email" | "display_name">): string {
  return shownIdentity("first", { email: user.email, displayName: user.display_name }).shownName;
}

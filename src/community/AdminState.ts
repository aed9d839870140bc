// The account list as this visit holds it, and the one role change allowed at a time.
import { useRef, useState } from "react";
import type { ApiClient } from "../state/api";
import { useFetchOnOpen } from "../state/useFetchOnOpen";
import type { AdminUserRecord } from "../wire";

export const loadRefused = "This account can't see this page.";
export const changeFailed = "That change didn’t save — try again.";

export interface AdminView {
  /** None until the first successful load. */
  accounts: AdminUserRecord[] | null;
  /** The last error to show; it stays until the screen is left. */
  notice: string | null;
  /** The `email` of the account whose change is running. */
  busy: string | null;
  setModerator(email: string, on: boolean): Promise<void>;
}

export function useAdmin(api: ApiClient): AdminView {
  const list = useFetchOnOpen(
    () => api.adminUsers(),
    (answer) => {
      const users = (answer as { users?: unknown } | null)?.users;
      return Array.isArray(users) ? (users as AdminUserRecord[]) : null;
    },
    [api],
  );
  const [lastNotice, setNotice] = useState<string | null>(null);
  // The last error shows until the screen is left; a first list refused shows until then too.
  const notice = lastNotice ?? (list.failed ? loadRefused : null);
  const [busy, setBusyState] = useState<string | null>(null);
  // Read synchronously, so that a second tap before the next render sends nothing.
  const busyRef = useRef<string | null>(null);
  const setBusy = (email: string | null) => {
    busyRef.current = email;
    setBusyState(email);
  };

  const setModerator = async (email: string, on: boolean) => {
    if (busyRef.current !== null) return;
    setBusy(email);
    try {
      await api.adminModerator(email, on);
    } catch {
      setNotice(changeFailed);
      setBusy(null);
      return;
    }
    // The row stays busy until the list shows the new role, so it never flickers back.
    if (!(await list.reload())) setNotice(loadRefused);
    setBusy(null);
  };

  return { accounts: list.data, notice, busy, setModerator };
}

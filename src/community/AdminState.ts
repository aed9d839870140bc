// The account list as this visit holds it, and the one role change allowed at a time.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../state/api";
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
  const [accounts, setAccounts] = useState<AdminUserRecord[] | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusyState] = useState<string | null>(null);
  // Read synchronously, so that a second tap before the next render sends nothing.
  const busyRef = useRef<string | null>(null);
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loadSeq.current;
    try {
      const answer = await api.adminUsers();
      if (!Array.isArray(answer?.users)) throw new Error("no account list in the answer");
      if (mine === loadSeq.current) setAccounts(answer.users);
    } catch {
      if (mine === loadSeq.current) setNotice(loadRefused);
    }
  }, [api]);

  useEffect(() => {
    void load();
  }, [load]);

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
    await load();
    setBusy(null);
  };

  return { accounts, notice, busy, setModerator };
}

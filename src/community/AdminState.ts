// The account list as this visit holds it, and the one role change allowed at a time.
import "../i18n/community";
import { useRef, useState } from "react";
import { t, type MessageKey } from "../i18n";
import type { ApiClient } from "../state/api";
import { useFetchOnOpen } from "../state/useFetchOnOpen";
import type { AdminUserRecord, AdminUsersAnswer } from "../wire";

const loadRefused: MessageKey = "admin.refused";
const changeFailed: MessageKey = "admin.changeFailed";

export interface AdminView {
  /** None until the first successful load. */
  accounts: AdminUserRecord[] | null;
  /** The last error to show, in the language shown; it stays until the screen is left. */
  notice: string | null;
  /** The `email` of the account whose change is running. */
  busy: string | null;
  /** The start of an address the list is narrowed to; empty for every account. */
  query: string;
  search(query: string): void;
  /** Whether the server holds more accounts than are shown. */
  hasMore: boolean;
  /** Adds the next page of accounts; rejects, changing nothing, when it did not come. */
  loadMore(): Promise<void>;
  setModerator(email: string, on: boolean): Promise<void>;
}

interface Page {
  users: AdminUserRecord[];
  next: string | null;
}

function readPage(answer: AdminUsersAnswer): Page | null {
  if (!Array.isArray(answer?.users)) return null;
  return { users: answer.users, next: answer.next ? answer.next : null };
}

export function useAdmin(api: ApiClient): AdminView {
  const [query, setQuery] = useState("");
  const list = useFetchOnOpen(() => api.adminUsers(query ? { q: query } : {}), readPage, [
    api,
    query,
  ]);
  const search = (text: string) => setQuery(text.trim().toLowerCase());

  const loadMore = async () => {
    const cursor = list.data?.next;
    if (!cursor) return;
    const page = readPage(await api.adminUsers(query ? { q: query, cursor } : { cursor }));
    if (!page) throw new Error("no accounts in the answer");
    list.update((prev) => {
      // A page that arrives after the list was loaded again, or twice, adds nothing.
      if (!prev || prev.next !== cursor) return prev;
      const held = new Set(prev.users.map((u) => u.email));
      return {
        users: [...prev.users, ...page.users.filter((u) => !held.has(u.email))],
        next: page.next,
      };
    });
  };
  // The error is kept by its name, so it is said in whatever language is shown when drawn.
  const [lastNotice, setNotice] = useState<MessageKey | null>(null);
  // The last error shows until the screen is left; a first list refused shows until then too.
  const noticeKey = lastNotice ?? (list.failed ? loadRefused : null);
  const notice = noticeKey && t(noticeKey);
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

  return {
    accounts: list.data?.users ?? null,
    notice,
    busy,
    query,
    search,
    hasMore: Boolean(list.data?.next),
    loadMore,
    setModerator,
  };
}

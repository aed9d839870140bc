// One account in the admin list: a summary that opens, and the moderator switch for non-admins.
import { useId } from "react";
import { longDateOf } from "../domain/days";
import type { AdminUserRecord } from "../wire";
import styles from "./AdminAccountCard.module.css";

/** "Ada · ada@example.org", or the address alone when the account has no display name. */
export function accountTitle(account: AdminUserRecord): string {
  const name = typeof account.displayName === "string" ? account.displayName.trim() : "";
  return name ? `${name} · ${account.email}` : account.email;
}

export function accountDetails(account: AdminUserRecord): string {
  const days = Number(account.daysLogged) || 0;
  const joined = longDateOf(account.createdAt);
  return `joined ${joined} · ${days} day${days === 1 ? "" : "s"} logged · ${account.region ?? ""}`;
}

export interface AdminAccountCardProps {
  account: AdminUserRecord;
  open: boolean;
  busy: boolean;
  onToggleOpen(): void;
  onSetModerator(on: boolean): void;
}

export function AdminAccountCard(props: AdminAccountCardProps) {
  const { account, open, busy, onToggleOpen, onSetModerator } = props;
  const actionsId = useId();
  const canChange = !account.isAdmin;
  return (
    <li className={styles.card}>
      <button
        type="button"
        className={styles.summary}
        aria-expanded={open}
        aria-controls={open && canChange ? actionsId : undefined}
        onClick={onToggleOpen}
      >
        <span className={styles.first}>
          <span className={styles.title}>{accountTitle(account)}</span>
          {!account.onboarded && (
            <span className={`${styles.badge} ${styles.quiet}`}>not onboarded</span>
          )}
          {account.isAdmin && <span className={`${styles.badge} ${styles.accent}`}>admin</span>}
          {account.isModerator && !account.isAdmin && (
            <span className={`${styles.badge} ${styles.accent}`}>moderator</span>
          )}
        </span>
        <span className={styles.second}>{accountDetails(account)}</span>
      </button>
      {/* Administrators are named in the server's settings: their role is not changed here. */}
      {open && canChange && (
        <div
          id={actionsId}
          className={`${styles.actions} ${busy ? styles.busy : ""}`}
          aria-busy={busy}
        >
          <button
            type="button"
            className={`${styles.action} ${account.isModerator ? styles.remove : ""}`}
            onClick={() => onSetModerator(!account.isModerator)}
          >
            {account.isModerator ? "Remove moderator" : "Make moderator"}
          </button>
        </div>
      )}
    </li>
  );
}

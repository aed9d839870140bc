// One account in the admin list: a summary that opens, and the moderator switch for non-admins.
import "../i18n/account";
import "../i18n/community";
import { useId } from "react";
import { hasMessage, t, useT } from "../i18n";
import { longDateOf } from "../domain/days";
import type { AdminUserRecord } from "../wire";
import styles from "./AdminAccountCard.module.css";

/** "Ada · ada@example.org", or the address alone when the account has no display name. */
export function accountTitle(account: AdminUserRecord): string {
  const name = typeof account.displayName === "string" ? account.displayName.trim() : "";
  return name ? `${name} · ${account.email}` : account.email;
}

/** A region as the app names it in the language shown; one it does not know, as the server sent it. */
function regionName(region: string | null | undefined): string {
  if (typeof region !== "string") return "";
  const key = `region.${region}`;
  return hasMessage(key) ? t(key) : region;
}

export function accountDetails(account: AdminUserRecord): string {
  const days = Number(account.daysLogged) || 0;
  const joined = longDateOf(account.createdAt);
  return t("admin.details", { date: joined, n: days, region: regionName(account.region) });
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
  useT();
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
            <span className={`${styles.badge} ${styles.quiet}`}>{t("admin.notOnboarded")}</span>
          )}
          {account.isAdmin && (
            <span className={`${styles.badge} ${styles.accent}`}>{t("admin.badgeAdmin")}</span>
          )}
          {account.isModerator && !account.isAdmin && (
            <span className={`${styles.badge} ${styles.accent}`}>{t("admin.badgeMod")}</span>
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
            {account.isModerator ? t("admin.removeMod") : t("admin.makeMod")}
          </button>
        </div>
      )}
    </li>
  );
}

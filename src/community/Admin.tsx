// The admin console: who has an account and who moderates, and the way to the review queue.
import "../i18n/community";
import { useState } from "react";
import { useT } from "../i18n";
import { useApp } from "../state/store";
import { AdminAccountCard } from "./AdminAccountCard";
import { useAdmin } from "./AdminState";
import { BackButton } from "../ui/BackButton";
import { ShowMore } from "../ui/ShowMore";
import styles from "./Admin.module.css";

export function Admin() {
  const { go, api } = useApp();
  const t = useT();
  const admin = useAdmin(api);
  const [openEmail, setOpenEmail] = useState<string | null>(null);
  const { accounts, notice } = admin;

  return (
    <main className={`${styles.screen} fade-in`}>
      <BackButton to={t("place.account")} onClick={go("account")} />
      <h1 className={styles.title}>{t("admin.title")}</h1>
      <p className={styles.intro}>{t("admin.intro")}</p>

      {/* The button is stretched over the whole card, so the card taps anywhere. */}
      <section className={styles.queueCard}>
        <h2 className={styles.queueTitle}>
          <button type="button" className={styles.queueButton} onClick={go("mod")}>
            {t("admin.queue")}
          </button>
        </h2>
        <p className={styles.queueLine}>{t("admin.queueLine")}</p>
        <span className={styles.chevron} aria-hidden="true">
          →
        </span>
      </section>

      <div className={styles.accountsHead}>
        <h2 className={styles.heading}>{t("admin.accounts")}</h2>
        {accounts && (
          <span className={styles.total}>
            {accounts.length}
            <span className={styles.hidden}>
              {" "}
              {t("admin.accountsWord", { n: accounts.length })}
            </span>
          </span>
        )}
      </div>

      <form
        role="search"
        className={styles.search}
        onSubmit={(e) => {
          e.preventDefault();
          admin.search(String(new FormData(e.currentTarget).get("q") ?? ""));
        }}
      >
        <label className={styles.searchLabel} htmlFor="admin-search">
          {t("admin.searchLabel")}
        </label>
        <input
          id="admin-search"
          name="q"
          type="search"
          className={styles.searchField}
          autoComplete="off"
          spellCheck={false}
        />
        <button type="submit" className={styles.searchButton}>
          {t("admin.search")}
        </button>
      </form>

      {notice && (
        <p className={styles.notice} role="alert">
          {notice}
        </p>
      )}
      {!accounts && !notice && (
        <p className={styles.loading} role="status">
          {t("circle.loading")}
        </p>
      )}

      {accounts && accounts.length > 0 && (
        <ul className={styles.list}>
          {accounts.map((account) => (
            <AdminAccountCard
              key={account.email}
              account={account}
              open={openEmail === account.email}
              busy={admin.busy === account.email}
              onToggleOpen={() =>
                setOpenEmail((current) => (current === account.email ? null : account.email))
              }
              onSetModerator={(on) => void admin.setModerator(account.email, on)}
            />
          ))}
        </ul>
      )}
      {accounts && accounts.length === 0 && admin.query && (
        <p className={styles.loading}>{t("admin.noMatch", { query: admin.query })}</p>
      )}
      {accounts && admin.hasMore && <ShowMore onMore={admin.loadMore} />}
    </main>
  );
}

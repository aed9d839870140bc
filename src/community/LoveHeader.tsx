import "../i18n/community";
import { useT } from "../i18n";
import { InitialsBadge } from "../ui/InitialsBadge";
import styles from "./LoveHeader.module.css";

export interface LoveHeaderProps {
  name: string;
  initials: string;
  onAccount: () => void;
}

/** The title and the chip showing how the user appears to others; the chip opens the account. */
export function LoveHeader({ name, initials, onAccount }: LoveHeaderProps) {
  const t = useT();
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>{t("love.title")}</h1>
      <button
        type="button"
        className={styles.chip}
        aria-label={t("love.accountChip", { name })}
        onClick={onAccount}
      >
        <InitialsBadge text={initials} size={26} />
        <span className={styles.name}>{name}</span>
      </button>
    </header>
  );
}

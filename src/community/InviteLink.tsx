import "../i18n/community";
import { useT } from "../i18n";
import styles from "./InviteLink.module.css";

export interface InviteLinkProps {
  link: string;
  copied: boolean;
  onCopy: () => void;
}

/** The last invitation's link, whole, and the control that copies it for sharing. */
export function InviteLink({ link, copied, onCopy }: InviteLinkProps) {
  const t = useT();
  return (
    <div className={styles.box}>
      <p className={styles.link}>{link}</p>
      <button type="button" className={styles.copy} onClick={onCopy}>
        {copied ? t("people.copied") : t("people.copy")}
      </button>
    </div>
  );
}

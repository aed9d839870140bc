import styles from "./InviteLink.module.css";

export interface InviteLinkProps {
  link: string;
  copied: boolean;
  onCopy: () => void;
}

/** The last invitation's link, whole, and the control that copies it for sharing. */
export function InviteLink({ link, copied, onCopy }: InviteLinkProps) {
  return (
    <div className={styles.box}>
      <p className={styles.link}>{link}</p>
      <button type="button" className={styles.copy} onClick={onCopy}>
        {copied ? "Copied" : "Copy link to share"}
      </button>
    </div>
  );
}

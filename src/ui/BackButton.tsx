import styles from "./BackButton.module.css";

export interface BackButtonProps {
  /** The screen it returns to, as its button reads: "← {to}". */
  to: string;
  onClick: () => void;
}

/** The "← Screen" button at the top of a screen reached from another one. */
export function BackButton({ to, onClick }: BackButtonProps) {
  return (
    <button type="button" className={styles.back} onClick={onClick}>
      {`← ${to}`}
    </button>
  );
}

import { Logo } from "../ui/Logo";
import styles from "./SignIn.module.css";

/** The logo on its tile beside the wordmark, as the first-run screens open with it. */
export function Brand({ className }: { className?: string }) {
  return (
    <div className={className ? `${styles.brand} ${className}` : styles.brand}>
      <span className={styles.tile}>
        <Logo size={36} label="" />
      </span>
      <span className={styles.wordmark}>
        Moss<span className={styles.amp}>&amp;</span>Lark
      </span>
    </div>
  );
}

/**
 * The welcome screen's opening lines. index.html draws the same lines in the same measures before
 * any script arrives, so a change here is made there too.
 */
export function Welcome() {
  return (
    <>
      <Brand />
      <p className={styles.overline}>Welcome</p>
      <h1 className={styles.headline}>A quiet place to keep track.</h1>
      <p className={styles.lede}>
        Log a day in about fifteen seconds. No streaks, no scores you have to beat. Your chart lives
        in your account — sign in and it follows you to any device.
      </p>
    </>
  );
}

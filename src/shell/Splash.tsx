import { Logo } from "../ui/Logo";
import styles from "./Root.module.css";

/** Shown while this run's session check is still out. */
export function Splash() {
  return (
    <div className={styles.splash} role="status" aria-label="Moss&Lark is opening">
      <Logo size={44} label="" />
    </div>
  );
}

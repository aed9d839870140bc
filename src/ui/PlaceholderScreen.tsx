import styles from "./PlaceholderScreen.module.css";

/** A screen whose content is still to come: its title, in the app's look. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <main className={styles.screen}>
      <h1 className={styles.title}>{title}</h1>
    </main>
  );
}

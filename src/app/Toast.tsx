/*
 * Shows a message in a status region that stays mounted when empty, so screen readers can announce
 * new text.
 */
import styles from "./Toast.module.css";

export function Toast({ text, aboveTabBar }: { text: string | null; aboveTabBar: boolean }) {
  return (
    <div
      role="status"
      className={aboveTabBar ? `${styles.region} ${styles.raised}` : styles.region}
    >
      {text !== null && <div className={styles.toast}>{text}</div>}
    </div>
  );
}

/*
 * Draws one titled bullet list of the privacy notice; an item's text is also its React key, so the
 * items of one section must differ.
 */
import styles from "./PrivacyNotice.module.css";

export function NoticeSection({ title, items }: { title: string; items: readonly string[] }) {
  return (
    <section className={styles.section}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <ul className={styles.list}>
        {items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </section>
  );
}

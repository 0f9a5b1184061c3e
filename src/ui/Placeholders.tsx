import styles from "./screenKit.module.css";

export interface PlaceholdersProps {
  /** How many rows stand in for the list. */
  count: number;
  /** Each row's height in rem, near the row it stands in for. */
  height: number;
}

/** Pulsing rows shown while a list loads; each is hidden from screen readers. */
export function Placeholders({ count, height }: PlaceholdersProps) {
  return Array.from({ length: count }, (_, n) => (
    <div
      key={n}
      className={styles.placeholder}
      style={{ height: `${height}rem` }}
      aria-hidden="true"
    />
  ));
}

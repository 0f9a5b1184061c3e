import type { WorkHistoryEntry } from "../model/console";
import { formatDateTime } from "../model/format";
import { statusLabel } from "../model/status";
import styles from "./console.module.css";

/** Every step of the concern, who took it and the notes they wrote. */
export function HistoryList({ history }: { history: WorkHistoryEntry[] }) {
  if (history.length === 0) return null;
  return (
    <>
      <h3 className={styles.sectionTitle}>History</h3>
      <ol className={styles.history}>
        {[...history].reverse().map((entry, i) => (
          <li key={`${entry.changed_at ?? ""}:${i}`}>
            <strong>{statusLabel(entry.to)}</strong>
            <p className={styles.hint}>
              {[formatDateTime(entry.changed_at), entry.changed_by].filter(Boolean).join(" · ")}
            </p>
            {entry.note && <p>Staff note: {entry.note}</p>}
            {entry.reporter_note && <p>To the reporter: {entry.reporter_note}</p>}
          </li>
        ))}
      </ol>
    </>
  );
}

/*
 * Turns a concern's recorded steps into an ordered list, in the reverse of the order received,
 * with a label, time, person and notes where present.
 */
import type { WorkHistoryEntry } from "../model/console";
import { formatDateTime } from "../model/format";
import { isStatusKey, statusLabel } from "../model/status";
import styles from "./console.module.css";

const STEP_LABELS: Record<string, string> = {
  routing: "Routed",
  assigned: "Assigned",
  merged: "Merged",
  photo: "Repair photo added",
};

/**
 * The local table wins, then the shared status labels, and an unknown key is shown as it stands:
 * "merged" gives "Merged".
 */
function stepLabel(to: string): string {
  return STEP_LABELS[to] ?? (isStatusKey(to) ? statusLabel(to) : to);
}

/** Every step of the concern, who took it and the notes they wrote. */
export function HistoryList({ history }: { history: WorkHistoryEntry[] }) {
  // With no steps the heading goes too, so no empty section is left.
  if (history.length === 0) return null;
  return (
    <>
      <h3 className={styles.sectionTitle}>History</h3>
      <ol className={styles.history}>
        {[...history].reverse().map((entry, i) => (
          <li key={`${entry.changed_at ?? ""}:${i}`}>
            <strong>{stepLabel(entry.to)}</strong>
            <p className={styles.hint}>
              {[formatDateTime(entry.changed_at), entry.changed_by].filter(Boolean).join(" · ")}
            </p>
            {entry.note && <p>To the reporter: {entry.note}</p>}
            {entry.internal_note && <p>Staff note: {entry.internal_note}</p>}
          </li>
        ))}
      </ol>
    </>
  );
}

/*
 * Shows a unit's work behind a row of tabs, with counts loaded apart from the list. The chosen tab
 * is passed to ConcernList as the query, so changing it makes that list load page 1 for the new
 * tab. The counts come from the overview and do not hold up the list: while they have no data, the
 * tabs show plain labels and still work.
 */
import { useState, type ReactNode } from "react";
import type { QueueTab, StaffOverviewKey } from "../model/console";
import type { Id } from "../model/records";
import { useConsoleClient } from "../service/consoleClient";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { ConcernList } from "./ConcernList";
import styles from "./console.module.css";

/**
 * A tab without a count key, here "All open", shows its label alone.
 */
const QUEUE_TABS: { tab: QueueTab; label: string; count?: StaffOverviewKey }[] = [
  { tab: "open", label: "All open" },
  { tab: "in_progress", label: "In Progress", count: "in_progress" },
  { tab: "waiting_for_parts", label: "Waiting for Parts", count: "waiting_for_parts" },
  { tab: "awaiting_confirmation", label: "Awaiting confirmation", count: "awaiting_confirmation" },
  { tab: "reopened", label: "Reopened", count: "reopened" },
];

export interface QueueScreenProps {
  headerActions?: ReactNode;
  unitName: string | null;
  selectedId: Id | null;
  onOpen: (concern: { id: Id }) => void;
}

/** The unit's work: overdue first, then by due date. */
export function QueueScreen({ headerActions, unitName, selectedId, onOpen }: QueueScreenProps) {
  const client = useConsoleClient();
  const [tab, setTab] = useState<QueueTab>("open");
  const overview = useLoad(() => client.staffOverview(), [client]);
  const counts = overview.data;
  // Zero counts become empty strings and are filtered out, so 2 overdue and 0 due today gives "2
  // overdue" with no stray separator. With nothing to say, the result is "" and no paragraph is
  // drawn.
  const summary = counts
    ? [
        counts.overdue.count > 0 ? `${counts.overdue.count} overdue` : "",
        counts.due_today.count > 0 ? `${counts.due_today.count} due today` : "",
      ]
        .filter(Boolean)
        .join(" · ")
    : "";
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Queue" subtitle={unitName ?? undefined} actions={headerActions} />
      <div className={styles.body}>
        {summary !== "" && <p className={styles.overdue}>{summary}</p>}
        <div className={styles.chips} role="group" aria-label="Show">
          {QUEUE_TABS.map(({ tab: key, label, count }) => {
            // null means there is no number to show, unlike 0, which appears as "(0)".
            const n = count && counts ? counts[count].count : null;
            return (
              <button
                key={key}
                type="button"
                className={styles.chip}
                aria-pressed={tab === key}
                onClick={() => setTab(key)}
              >
                {n === null ? label : `${label} (${n})`}
              </button>
            );
          })}
        </div>
        <ConcernList
          query={tab}
          fetchPage={(query, page) => client.staffConcerns({ tab: query, page })}
          label="Queue"
          emptyText="Nothing here. Well done."
          selectedId={selectedId}
          onOpen={onOpen}
        />
      </div>
    </main>
  );
}

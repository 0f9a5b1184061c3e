/*
 * Shows the concerns that `client.myConcerns` returns, split over tabs and narrowed by a status
 * filter. Choosing a filter starts a new load, while choosing a tab only picks another share of
 * the list already loaded. The "mine" tab also carries the outbox section above the list. The
 * outbox count ties the two together: when it drops, the list is fetched again, and while it is
 * above zero an empty "mine" list shows no empty state.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import type { Concern } from "../model/records";
import { useService } from "../service/context";
import { useOutbox } from "../service/outbox";
import { EmptyState } from "../ui/EmptyState";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { ConcernCard } from "./ConcernCard";
import { OutboxSection } from "./OutboxSection";
import {
  ReportsTabs,
  StatusFilters,
  filterOnDevice,
  reportsQuery,
  splitReports,
  type ReportsTab,
  type StatusFilter,
} from "./myReports";
import { useStableCallback } from "../ui/useStableCallback";
import styles from "./MyReportsScreen.module.css";

/**
 * One shared array keeps `list` the same object across renders that have no answer, so the
 * `splitReports` memo holds. A fresh `[]` in each render would run the split again every time.
 */
const NO_REPORTS: Concern[] = [];

export interface MyReportsScreenProps {
  onOpenConcern: (concern: Concern) => void;
  /**
   * Reached only through the empty state's button, so only on the "mine" tab.
   */
  onReportNow: () => void;
  /** A report that was not sent has been put in the composer. */
  onEditReport: () => void;
}

export function MyReportsScreen({
  onOpenConcern,
  onReportNow,
  onEditReport,
}: MyReportsScreenProps) {
  const client = useService();
  const [tab, setTab] = useState<ReportsTab>("mine");
  const [filter, setFilter] = useState<StatusFilter>("");
  // The filter works twice: it shapes the request and then narrows the answer. Both uses read the
  // `filter` of the same render, so an answer is narrowed by the filter it was asked with, even if
  // another chip has been chosen since.
  const load = useLoad(
    () => client.myConcerns(reportsQuery(filter)).then((list) => filterOnDevice(filter, list)),
    [client, filter],
  );
  const openConcern = useStableCallback(onOpenConcern);
  // A report from the outbox that went through is in the list now.
  const onDevice = useOutbox().length;
  // Starts at the current count, so the first run of the effect sees no drop and does not repeat
  // the load that mounting has already begun.
  const before = useRef(onDevice);
  const { refresh } = load;
  useEffect(() => {
    // Only a drop counts: going from 2 to 1 refreshes, going from 1 to 2 does not, since a report
    // newly put in the outbox changes nothing on the server.
    if (onDevice < before.current) void refresh();
    // Written after the comparison. The other way round, the count would be compared with itself
    // and no drop would ever be seen.
    before.current = onDevice;
  }, [onDevice, refresh]);
  const loading = load.status === "loading";
  // A list that could not be loaded reads as an empty one.
  const list = load.status === "loaded" ? load.data : NO_REPORTS;

  // Both shares are needed whichever tab is open, because each tab's label shows its own count
  // once loading is over.
  const shares = useMemo(() => splitReports(list), [list]);
  const shown = shares[tab];

  return (
    <main className={styles.screen}>
      <ScreenHeader
        className={styles.header}
        title="My Reports"
        subtitle={
          tab === "supported"
            ? "Issues someone else filed that you also reported"
            : "Everything you have submitted, in one place"
        }
      />

      <div className={styles.tabs}>
        {ReportsTabs.map((option) => (
          <button
            key={option.key}
            type="button"
            className={option.key === tab ? `${styles.tab} ${styles.tabCurrent}` : styles.tab}
            aria-pressed={option.key === tab}
            onClick={() => setTab(option.key)}
          >
            {loading ? option.label : `${option.label} (${shares[option.key].length})`}
          </button>
        ))}
      </div>

      <div className={styles.chips} role="group" aria-label="Filter by status">
        {StatusFilters.map((option) => (
          <button
            key={option.key || "all"}
            type="button"
            className={option.key === filter ? `${styles.chip} ${styles.chipCurrent}` : styles.chip}
            aria-pressed={option.key === filter}
            onClick={() => {
              if (option.key === filter) return;
              setFilter(option.key);
            }}
          >
            {option.label}
          </button>
        ))}
      </div>

      {tab === "mine" && <OutboxSection onEdit={onEditReport} />}

      <section className={styles.list} aria-busy={loading}>
        {loading ? (
          <Placeholders count={2} height={10.5} />
        ) : shown.length === 0 ? (
          // Reports waiting on the device above are not "nothing".
          (tab === "supported" || onDevice === 0) && (
            <NoReports tab={tab} onReportNow={onReportNow} />
          )
        ) : (
          <ReportList
            concerns={shown}
            showReporter={tab === "supported"}
            onOpenConcern={openConcern}
          />
        )}
      </section>
    </main>
  );
}

/**
 * Only the "mine" case offers an action; the "supported" text explains how reports get there
 * instead.
 */
function NoReports({ tab, onReportNow }: { tab: ReportsTab; onReportNow: () => void }) {
  if (tab === "supported") {
    return (
      <EmptyState
        title="No supported reports"
        text="When you report something already reported by someone else, it lands here and raises that concern’s priority."
      />
    );
  }
  return (
    <EmptyState
      title="Nothing here yet"
      text="Report a facility problem and track it from submission to repair."
      action={{ label: "Report a concern", onClick: onReportNow }}
    />
  );
}

/**
 * The memo pays off only while the props keep their identity: `concerns` comes from the memoized
 * split and `onOpenConcern` goes through `useStableCallback`. A change in the outbox count can
 * then render the screen again without rendering the cards.
 */
const ReportList = memo(function ReportList({
  concerns,
  showReporter,
  onOpenConcern,
}: {
  concerns: Concern[];
  showReporter: boolean;
  onOpenConcern: (concern: Concern) => void;
}) {
  return (
    <ul className={styles.cards}>
      {concerns.map((concern) => (
        <li key={concern.id}>
          <ConcernCard concern={concern} onTrack={onOpenConcern} showReporter={showReporter} />
        </li>
      ))}
    </ul>
  );
});

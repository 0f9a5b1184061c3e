import { memo, useEffect, useMemo, useState } from "react";
import type { Concern } from "../model/records";
import { useService } from "../service/context";
import { useLatestRequest } from "../ui/useLatest";
import { ConcernCard } from "./ConcernCard";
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

export interface MyReportsScreenProps {
  onOpenConcern: (concern: Concern) => void;
  onReportNow: () => void;
}

export function MyReportsScreen({ onOpenConcern, onReportNow }: MyReportsScreenProps) {
  const client = useService();
  const begin = useLatestRequest();
  const [list, setList] = useState<Concern[]>([]);
  const [tab, setTab] = useState<ReportsTab>("mine");
  const [filter, setFilter] = useState<StatusFilter>("");
  const [loading, setLoading] = useState(true);
  const openConcern = useStableCallback(onOpenConcern);

  useEffect(() => {
    const isCurrent = begin();
    client.myConcerns(reportsQuery(filter)).then(
      (concerns) => {
        if (!isCurrent()) return;
        setList(filterOnDevice(filter, concerns));
        setLoading(false);
      },
      () => {
        if (!isCurrent()) return;
        setList([]);
        setLoading(false);
      },
    );
  }, [client, begin, filter]);

  const shares = useMemo(() => splitReports(list), [list]);
  const shown = shares[tab];

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>My Reports</h1>
        <p className={styles.subtitle}>
          {tab === "supported"
            ? "Issues someone else filed that you also reported"
            : "Everything you have submitted, in one place"}
        </p>
      </header>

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
              setLoading(true);
            }}
          >
            {option.label}
          </button>
        ))}
      </div>

      <section className={styles.list} aria-busy={loading}>
        {loading ? (
          <div aria-hidden="true">
            <div className={styles.placeholder} />
            <div className={styles.placeholder} />
          </div>
        ) : shown.length === 0 ? (
          <EmptyState tab={tab} onReportNow={onReportNow} />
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

function EmptyState({ tab, onReportNow }: { tab: ReportsTab; onReportNow: () => void }) {
  if (tab === "supported") {
    return (
      <div className={styles.empty}>
        <p className={styles.emptyTitle}>No supported reports</p>
        <p className={styles.emptyText}>
          When you report something already reported by someone else, it lands here and raises that
          concern’s priority.
        </p>
      </div>
    );
  }
  return (
    <div className={styles.empty}>
      <p className={styles.emptyTitle}>Nothing here yet</p>
      <p className={styles.emptyText}>
        Report a facility problem and track it from submission to repair.
      </p>
      <button type="button" className={styles.reportConcern} onClick={onReportNow}>
        Report a concern
      </button>
    </div>
  );
}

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

/*
 * Lists reports under a set of filters that are mirrored in the page address. State leads while
 * the screen is in use: a change updates the filters, ConcernList loads page 1 for the new object,
 * and an effect then writes the address. The address is read back in two cases, on mount and on
 * popstate. The search box keeps its own text, which joins the filters on submit or on leaving the
 * field.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { Attention } from "../model/console";
import type { Id } from "../model/records";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { ConcernList } from "./ConcernList";
import {
  ATTENTION_FILTERS,
  filtersFromSearch,
  filtersSearch,
  NO_FILTERS,
  rangeProblem,
  reportQuery,
  SORTS,
  STATUS_FILTERS,
  type ReportFilters,
} from "./filters";
import { PRIORITY_LABELS } from "./text";
import styles from "./console.module.css";

export interface ReportsScreenProps {
  headerActions?: ReactNode;
  /** The list a count on Today opened, if any. */
  attention?: Attention | null;
  selectedId: Id | null;
  onOpen: (concern: { id: Id }) => void;
}

/**
 * Reading and writing the address both depend on an exact match with this path, so it has to equal
 * the one under which the screen is shown.
 */
const ADDRESS = "/console/reports";

/** The filters the address holds while it is this list's own. */
function addressFilters(): ReportFilters | null {
  // null means the address belongs to another screen, which differs from a list address without
  // filters.
  return window.location.pathname === ADDRESS ? filtersFromSearch(window.location.search) : null;
}

/**
 * The list's filters, kept in the address so a reload or a shared link keeps them, and the
 * search as typed, which applies only when sent.
 */
function useAddressFilters(attention: Attention | null | undefined) {
  // Runs once, at mount. An attention passed in wins over the address and starts from NO_FILTERS,
  // so it does not inherit a search held there; a later change of the prop has no effect here.
  const [filters, setFilters] = useState<ReportFilters>(() =>
    attention ? { ...NO_FILTERS, attention } : (addressFilters() ?? NO_FILTERS),
  );
  // Typing asks the server nothing; the search is applied when sent.
  const [typed, setTyped] = useState(filters.search);

  // The filters live in the address, so a reload or a shared link keeps them. Written after
  // the shell's own history step (queued before this render), and only over this list's entry.
  useEffect(() => {
    // Cleared by the cleanup, so a write still queued when the filters change again or the screen
    // unmounts is dropped.
    let live = true;
    queueMicrotask(() => {
      // Checked when the microtask runs, not when it is queued, because the path may have changed
      // in between. At a concern's address such as /console/concerns/4 nothing is written.
      if (!live || window.location.pathname !== ADDRESS) return;
      // Built from the parsed filters, so values that were not accepted disappear: a link with
      // priority=nope is rewritten without a priority. Comparing first avoids a replace that
      // changes nothing.
      const address = ADDRESS + filtersSearch(filters);
      if (address !== ADDRESS + window.location.search)
        window.history.replaceState(window.history.state, "", address);
    });
    return () => {
      live = false;
    };
  }, [filters]);

  // Back to this list's entry (from a concern on a phone): its filters again.
  useEffect(() => {
    // Going back can change the address while the screen stays mounted, so the filters are read
    // again. A popstate that lands on another path leaves them alone, and the typed text follows
    // the restored search so that the box and the list agree.
    function onPopState() {
      const held = addressFilters();
      if (held === null) return;
      setFilters(held);
      setTyped(held.search);
    }
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);
  return { filters, setFilters, typed, setTyped };
}

/** Every report on campus, filtered, searched and sorted. */
export function ReportsScreen({
  headerActions,
  attention,
  selectedId,
  onOpen,
}: ReportsScreenProps) {
  const client = useService();
  const staff = useConsoleClient();
  const units = useLoad(() => client.units(), [client]);
  const { filters, setFilters, typed, setTyped } = useAddressFilters(attention);
  // A problem takes the list's place below, so such a range sends no list request; ConcernList
  // mounts afresh and loads page 1 once it is put right.
  const problem = rangeProblem(filters);
  // Makes a new object instead of changing the old one, since ConcernList reloads when its query
  // is a different object.
  const set = <K extends keyof ReportFilters>(key: K, value: ReportFilters[K]) =>
    setFilters((f) => ({ ...f, [key]: value }));

  return (
    <main className={styles.screen}>
      <ScreenHeader title="All reports" actions={headerActions} />
      <div className={styles.body}>
        <form
          role="search"
          className={styles.filters}
          onSubmit={(event) => {
            event.preventDefault();
            // Applies the typed text here too, as pressing Enter leaves the focus in the field and
            // so triggers no blur.
            set("search", typed);
          }}
        >
          <label className={`${styles.field} ${styles.wide}`}>
            Search
            <input
              type="search"
              value={typed}
              placeholder="Title, description or tracking number"
              onChange={(e) => setTyped(e.target.value)}
              onBlur={() => set("search", typed)}
            />
          </label>
          <label className={styles.field}>
            Status
            <select value={filters.status} onChange={(e) => set("status", e.target.value)}>
              {STATUS_FILTERS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Unit
            <select value={filters.unitId} onChange={(e) => set("unitId", e.target.value)}>
              <option value="">Any unit</option>
              {(units.data ?? []).map((u) => (
                <option key={u.id} value={String(u.id)}>
                  {u.name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Priority
            <select
              value={filters.priority}
              onChange={(e) => set("priority", e.target.value as ReportFilters["priority"])}
            >
              <option value="">Any priority</option>
              {Object.entries(PRIORITY_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Needs attention
            <select
              value={filters.attention}
              onChange={(e) => set("attention", e.target.value as ReportFilters["attention"])}
            >
              {ATTENTION_FILTERS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            Reported from
            <input type="date" value={filters.from} onChange={(e) => set("from", e.target.value)} />
          </label>
          <label className={styles.field}>
            Reported until
            <input type="date" value={filters.to} onChange={(e) => set("to", e.target.value)} />
          </label>
          <label className={styles.field}>
            Sort
            <select
              value={filters.sort}
              onChange={(e) => set("sort", e.target.value as ReportFilters["sort"])}
            >
              {SORTS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        </form>
        {problem ? (
          <p className={styles.error} role="alert">
            {problem}
          </p>
        ) : (
          <ConcernList
            query={filters}
            fetchPage={(query, page) => staff.adminConcerns(reportQuery(query, page))}
            label="Reports"
            emptyText="No report matches these filters."
            selectedId={selectedId}
            onOpen={onOpen}
          />
        )}
      </div>
    </main>
  );
}

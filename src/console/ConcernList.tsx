/*
 * Shows a paged list that loads page 1 at first and again when its query changes, then grows in
 * place as further pages are asked for. The first page goes through useLoad, whose state picks
 * between placeholders, a retry message and the list. Later pages go through a separate useAction,
 * so a failure there leaves the rows already shown and adds a message above the button. Both paths
 * end in the same loaded value, whose meta tells which page was merged last.
 */
import { useState } from "react";
import type { Paged, StaffConcern } from "../model/console";
import type { Id } from "../model/records";
import { errorText } from "../service/ServiceError";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import { useStableCallback } from "../ui/useStableCallback";
import { ConcernRow } from "./ConcernRow";
import styles from "./console.module.css";

export interface ConcernListProps<Q> {
  /** What the list shows; a new one asks again from page 1. */
  query: Q;
  fetchPage: (query: Q, page: number) => Promise<Paged<StaffConcern>>;
  label: string;
  emptyText: string;
  selectedId: Id | null;
  onOpen: (concern: { id: Id }) => void;
}

/** A paged list of concerns, with "Show more" for the pages after the first. */
export function ConcernList<Q>({
  query,
  fetchPage,
  label,
  emptyText,
  selectedId,
  onOpen,
}: ConcernListProps<Q>) {
  // The screens pass a new arrow function on each render, so fetchPage itself as a dependency
  // would load page 1 again each time; a changed query is what should restart the list.
  const fetchLatest = useStableCallback(fetchPage);
  const load = useLoad(() => fetchLatest(query, 1), [fetchLatest, query]);
  const [moreError, setMoreError] = useState<string | null>(null);
  const more = useAction((page: number) => fetchLatest(query, page));

  if (load.status === "loading") return <Placeholders count={3} height={5} />;
  if (load.status === "failed")
    return (
      <LoadFailed
        message={errorText(load.error, "Could not load these reports.")}
        onRetry={load.retry}
      />
    );

  const { data, meta } = load.data;
  async function showMore() {
    setMoreError(null);
    const outcome = await more.run(meta.page + 1);
    if (!outcome) return;
    if (!outcome.ok) {
      setMoreError(errorText(outcome.error, "Could not load more reports."));
      return;
    }
    const next = outcome.value;
    // Rows are joined by id because the list can shift between two requests: holding [a] and
    // receiving [a, b] gives [a, b], with no React key used twice. Taking meta from the new page
    // moves the next request on.
    load.set((current) => ({
      data: [...current.data, ...next.data.filter((c) => !current.data.some((d) => d.id === c.id))],
      meta: next.meta,
    }));
  }

  if (data.length === 0) return <EmptyState text={emptyText} />;
  return (
    <>
      <p className={styles.hint} aria-live="polite">
        {meta.total === 1 ? "1 report" : `${meta.total} reports`}
      </p>
      <ul className={styles.list} aria-label={label}>
        {data.map((concern) => (
          <ConcernRow
            key={String(concern.id)}
            concern={concern}
            selected={selectedId !== null && String(selectedId) === String(concern.id)}
            onOpen={onOpen}
          />
        ))}
      </ul>
      {moreError && (
        <p className={styles.error} role="alert">
          {moreError}
        </p>
      )}
      {meta.page < meta.lastPage && (
        <button
          type="button"
          className={`${styles.secondary} ${styles.more}`}
          disabled={more.busy}
          onClick={() => void showMore()}
        >
          {more.busy ? "Loading…" : "Show more"}
        </button>
      )}
    </>
  );
}

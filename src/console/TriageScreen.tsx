/*
 * Draws two lists, held reports and reports under review, both fed by adminConcerns with a
 * different query. Each ConcernList gets its pages through fetchPage, which adds the page to the
 * query it is given. The selection and the open callback belong to the parent and go unchanged to
 * both lists.
 */
import type { ReactNode } from "react";
import type { AdminConcernQuery } from "../model/console";
import type { Id } from "../model/records";
import { useConsoleClient } from "../service/consoleClient";
import { ScreenHeader } from "../ui/ScreenHeader";
import { ConcernList } from "./ConcernList";
import styles from "./console.module.css";

// Oldest first: whoever has waited longest is seen first.
const HELD: AdminConcernQuery = { state: "held", sort: "oldest" };
/**
 * Both queries are module constants, so each render passes the same object and not a new one with
 * equal contents.
 */
const TO_ROUTE: AdminConcernQuery = { state: "under_review", sort: "oldest" };

export interface TriageScreenProps {
  headerActions?: ReactNode;
  /**
   * Owned by the parent; null means that no report is selected.
   */
  selectedId: Id | null;
  onOpen: (concern: { id: Id }) => void;
}

/** Reports that wait for the administrator: held for a check, then waiting to be routed. */
export function TriageScreen({ headerActions, selectedId, onOpen }: TriageScreenProps) {
  const client = useConsoleClient();
  // In both fetchPage callbacks the page is spread in last, so it wins over a page the query might
  // already hold.
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Triage" subtitle="Check, release and route" actions={headerActions} />
      <div className={styles.body}>
        <section aria-labelledby="triage-held">
          <h2 id="triage-held" className={styles.sectionTitle}>
            Held for a check
          </h2>
          <ConcernList
            query={HELD}
            fetchPage={(query, page) => client.adminConcerns({ ...query, page })}
            label="Held for a check"
            emptyText="No report is held."
            selectedId={selectedId}
            onOpen={onOpen}
          />
        </section>
        <section aria-labelledby="triage-route">
          <h2 id="triage-route" className={styles.sectionTitle}>
            Waiting to be routed
          </h2>
          <ConcernList
            query={TO_ROUTE}
            fetchPage={(query, page) => client.adminConcerns({ ...query, page })}
            label="Waiting to be routed"
            emptyText="Every report has a unit."
            selectedId={selectedId}
            onOpen={onOpen}
          />
        </section>
      </div>
    </main>
  );
}

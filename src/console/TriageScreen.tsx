import type { ReactNode } from "react";
import type { Id } from "../model/records";
import { useService } from "../service/context";
import { ScreenHeader } from "../ui/ScreenHeader";
import { ConcernList } from "./ConcernList";
import styles from "./console.module.css";

export interface TriageScreenProps {
  headerActions?: ReactNode;
  selectedId: Id | null;
  onOpen: (concern: { id: Id }) => void;
}

/** Reports that wait for the administrator: held for a check, then waiting to be routed. */
export function TriageScreen({ headerActions, selectedId, onOpen }: TriageScreenProps) {
  const client = useService();
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Triage" subtitle="Check, release and route" actions={headerActions} />
      <div className={styles.body}>
        <section aria-labelledby="triage-held">
          <h2 id="triage-held" className={styles.sectionTitle}>
            Held for a check
          </h2>
          <ConcernList
            fetchPage={(page) => client.adminConcerns({ state: "held", sort: "oldest", page })}
            deps={[client]}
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
            fetchPage={(page) =>
              client.adminConcerns({ state: "under_review", sort: "oldest", page })
            }
            deps={[client]}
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

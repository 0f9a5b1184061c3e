import type { Id, Role } from "../model/records";
import type { StaffConcernDetail, Triage } from "../model/console";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { useLoad } from "../ui/useLoad";
import { HistoryList } from "./HistoryList";
import { RoutePanel } from "./RoutePanel";
import { StatusPanel } from "./StatusPanel";
import { TriagePanel } from "./TriagePanel";
import styles from "./console.module.css";

export interface WorkPanelProps {
  concernId: Id;
  viewerRole: Role;
  /** The concern changed: the screen around the panel shows it afresh. */
  onChanged: () => void;
  /** A merge made this report part of another: that one opens. */
  onOpenConcern: (concern: { id: Id }) => void;
}

type WorkLoad = { concern: StaffConcernDetail; triage: Triage | null };

/** Whether the administrator still has to check or route this report. */
export function stageOf(concern: StaffConcernDetail): "held" | "route" | "work" | "closed" {
  if (concern.removal || concern.display_status === "Removed") return "closed";
  if (concern.display_status === "Flagged_for_Review") return "held";
  if (concern.status === "Under_Review") return "route";
  return "work";
}

/** What staff and the administrator can do with a concern, beside the reporter's view of it. */
export function WorkPanel({ concernId, viewerRole, onChanged, onOpenConcern }: WorkPanelProps) {
  const client = useConsoleClient();
  const isAdmin = viewerRole === "admin";
  const load = useLoad<WorkLoad>(async () => {
    if (isAdmin) {
      const triage = await client.triage(concernId);
      return { concern: triage.concern, triage };
    }
    return { concern: await client.staffConcern(concernId), triage: null };
  }, [client, concernId, isAdmin]);

  if (load.status === "loading") return <Placeholders count={1} height={8} />;
  if (load.status === "failed")
    return (
      <LoadFailed
        message={errorText(load.error, "Could not load the work on this report.")}
        onRetry={load.retry}
      />
    );

  const { concern, triage } = load.data;
  const stage = stageOf(concern);
  const changed = (next: StaffConcernDetail) => {
    load.set((current) => ({ ...current, concern: next }));
    onChanged();
  };
  // Releasing or routing moves the report to another stage: the panel asks again as well.
  const moved = () => {
    void load.refresh();
    onChanged();
  };

  return (
    <section className={styles.panel} aria-labelledby="work-panel-title">
      <h2 id="work-panel-title" className={styles.panelTitle}>
        {stage === "held" ? "Check this report" : stage === "route" ? "Route this report" : "Work"}
      </h2>
      {triage && (stage === "held" || stage === "route") && (
        <TriagePanel
          triage={triage}
          held={stage === "held"}
          onChanged={moved}
          onMerged={(target) => onOpenConcern(target)}
        />
      )}
      {isAdmin && stage === "route" && <RoutePanel concernId={concernId} onRouted={moved} />}
      {stage === "work" && (
        <StatusPanel concern={concern} viewerRole={viewerRole} onChanged={changed} />
      )}
      <HistoryList history={concern.history ?? []} />
    </section>
  );
}

import type { Concern, Unit } from "../model/records";
import { useService } from "../service/context";
import { BottomSheet } from "../ui/BottomSheet";
import { useLoad } from "../ui/useLoad";
import { shareCandidates } from "./shareCandidates";
import { ConcernSummary } from "./SharedConcernCard";
import styles from "./ShareReportSheet.module.css";

export interface ShareReportSheetProps {
  open: boolean;
  onClose: () => void;
  isAdmin: boolean;
  /** The conversation's unit; none until it is known. */
  unit: Unit | null;
  onChoose: (concern: Concern) => void;
}

// Only the first page is looked at: a hundred reports is more than anyone scrolls through here.
const PER_PAGE = 100;

/** Kept mounted for the screen's life, so a reopened sheet shows the last list until the new one arrives. */
export function ShareReportSheet({
  open,
  onClose,
  isAdmin,
  unit,
  onChoose,
}: ShareReportSheetProps) {
  const client = useService();
  const unitId = unit?.id ?? null;
  const load = useLoad(
    () =>
      isAdmin
        ? client.myConcerns({ per_page: PER_PAGE }).then((list) => shareCandidates(list, null))
        : unitId === null
          ? Promise.resolve([])
          : client
              .concerns({ unit_id: unitId, per_page: PER_PAGE })
              .then((list) => shareCandidates(list, unitId)),
    [isAdmin, unitId, client],
    { when: open, keep: true },
  );
  // No loading state here: the last list shows until the new one comes, a failure as none.
  const candidates = load.status === "loaded" ? load.data : [];

  const empty = isAdmin
    ? "No reports of yours are ready to share yet. A report can be shared once it has been reviewed and routed."
    : `No reports with ${unit?.code || "this unit"} to share yet. A report can be shared once it has been reviewed and assigned to the unit.`;

  return (
    <BottomSheet open={open} title="Share a report" onClose={onClose}>
      {candidates.length === 0 ? (
        <p className={styles.empty}>{empty}</p>
      ) : (
        <ul className={styles.list}>
          {candidates.map((concern) => (
            <li key={String(concern.id)}>
              <button type="button" className={styles.row} onClick={() => onChoose(concern)}>
                <ConcernSummary concern={concern} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}

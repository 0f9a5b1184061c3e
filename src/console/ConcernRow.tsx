/*
 * Renders one concern as a list item whose whole surface is a button, so a click anywhere hands
 * the concern to onOpen. The parts that depend on optional data, such as unit, due text, priority
 * and assignee, are left out when that data is missing, while the backer count is shown even at
 * zero. Selection is passed in and marked with aria-current; the row keeps no state.
 */
import { Users } from "lucide-react";
import type { StaffConcern } from "../model/console";
import type { Id } from "../model/records";
import { formatRelativeTime } from "../model/format";
import { shownStatus } from "../model/status";
import { StatusChip } from "../ui/StatusChip";
import { UnitBadge } from "../ui/UnitBadge";
import { dueText, priorityLabel } from "./text";
import styles from "./console.module.css";

export interface ConcernRowProps {
  concern: StaffConcern;
  selected: boolean;
  onOpen: (concern: { id: Id }) => void;
}

/** One concern in a console list: what it is, where it stands and how long it has waited. */
export function ConcernRow({ concern, selected, onOpen }: ConcernRowProps) {
  // An empty string means there is nothing to say about the due date, and the span is then left
  // out.
  const due = dueText(concern);
  // A missing count reads as 0, giving "0 backers"; the singular is used for exactly 1.
  const backers = concern.support_count ?? 0;
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        aria-current={selected ? "true" : undefined}
        onClick={() => onOpen(concern)}
      >
        <span className={styles.rowTop}>
          {concern.unit && <UnitBadge unit={concern.unit} size="sm" />}
          <span className={styles.rowTitle}>{concern.title}</span>
          <StatusChip status={shownStatus(concern)} />
        </span>
        <span className={styles.meta}>
          <span>{concern.tracking_number}</span>
          <span>Reported {formatRelativeTime(concern.created_at)}</span>
          {due !== "" && (
            <span className={concern.aging_state === "overdue" ? styles.overdue : undefined}>
              {due}
            </span>
          )}
          {concern.priority?.assigned_level && (
            <span>{priorityLabel(concern.priority.assigned_level)} priority</span>
          )}
          <span>
            <Users size={14} aria-hidden="true" />{" "}
            {backers === 1 ? "1 backer" : `${backers} backers`}
          </span>
          {concern.assignee && <span>With {concern.assignee.name}</span>}
        </span>
      </button>
    </li>
  );
}

/*
 * Builds a concern's progress list from fixed step tables and the record's own fields.
 * `timelineSteps` picks the opening steps by the verification result, adds the progress steps,
 * then finds the current index from the held rule or the raw status. A removal cuts the list after
 * that index and adds its own step at the end. States follow from a step's place relative to the
 * marked index, dates from the status history or the removal.
 */
import type { Concern, StatusHistoryEntry } from "../model/records";
import { formatDateTime, formatShortDate } from "../model/format";
import { isHeld } from "./held";

export interface TimelineStep {
  /**
   * Compared with the concern's status and with `to` in its history, so a changed key no longer
   * matches either.
   */
  key: string;
  label: string;
  description: string;
  /**
   * Shown only once the status or the history has reached it.
   */
  optional?: boolean;
}

export type StepState = "done" | "current" | "future" | "removed";

export interface ShownStep extends TimelineStep {
  state: StepState;
  /** Empty when the step has no date. */
  dateLine: string;
}

const VerifiedStep: TimelineStep = {
  key: "verified",
  label: "Metadata Verified",
  description: "The system successfully verified the photo’s location and timestamp.",
};

/**
 * The flagged step must stay first: a held concern is marked at index 0.
 */
const UnverifiedSteps: readonly TimelineStep[] = [
  {
    key: "flagged",
    label: "Flagged for Review",
    description:
      "The system could not automatically verify the image metadata. Your report has been queued for manual review.",
  },
  {
    key: "exception_approved",
    label: "Exception Approved",
    description:
      "Your report has been manually verified and cleared for routing to the maintenance unit.",
  },
];

/**
 * This is the order shown. A step before the current one counts as done even without a history
 * entry.
 */
const ProgressSteps: readonly TimelineStep[] = [
  {
    key: "Under_Review",
    label: "Under Review",
    description:
      "An administrator is checking your concern, setting its priority and choosing the maintenance unit.",
  },
  {
    key: "routing",
    label: "Routing & Assignment",
    description: "Your concern has been routed and assigned to the designated maintenance unit.",
  },
  {
    key: "In_Progress",
    label: "In Progress",
    description: "The unit is actively working on this concern.",
  },
  {
    key: "Waiting_for_Parts",
    label: "Waiting for Parts",
    description: "The repair is temporarily on hold pending replacement components.",
    optional: true,
  },
  { key: "Resolved", label: "Resolved", description: "The issue has been fixed and closed." },
];

const RemovalStep: TimelineStep = {
  key: "removed",
  label: "Report Removed",
  description: "An administrator reviewed this report and removed it.",
};

function present(value: string | null | undefined): value is string {
  return value != null && value !== "";
}

/**
 * Goes by place in the list, not by date. The last entry wins even if it has no date; an older
 * dated one is not looked for.
 */
function lastEntry(
  history: readonly StatusHistoryEntry[],
  key: string,
): StatusHistoryEntry | undefined {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    if (history[i]!.to === key) return history[i];
  }
  return undefined;
}

function withActor(date: string, actor: string | null | undefined): string {
  return present(actor) ? `${date} · ${actor}` : date;
}

/** The steps the progress list shows for a concern, in order, each with its state and date line. */
export function timelineSteps(concern: Concern): ShownStep[] {
  const history = concern.status_history ?? [];
  const reached = (key: string) =>
    concern.status === key || history.some((entry) => entry.to === key);
  // Only an explicit false counts; a null or missing result takes the verified path.
  const unverified = concern.verification?.is_verified === false;

  // Optional steps are filtered out before the index is looked up, so the index counts shown steps
  // only.
  const base = [
    ...(unverified ? UnverifiedSteps : [VerifiedStep]),
    ...ProgressSteps.filter((step) => !step.optional || reached(step.key)),
  ];
  // Held implies is_verified is false, so index 0 is the flagged step here. No match gives -1,
  // which leaves every step in the future.
  const current = isHeld(concern) ? 0 : base.findIndex((step) => step.key === concern.status);

  const removal = concern.removal;
  // In_Progress on a verified concern is index 3, so four steps stay and the removal lands at
  // index 4. Raising -1 to 0 keeps the first step.
  const steps = removal ? [...base.slice(0, Math.max(current, 0) + 1), RemovalStep] : base;
  const marked = removal ? steps.length - 1 : current;

  return steps.map((step, index) => {
    if (removal && index === marked) {
      return {
        ...step,
        description: present(removal.reason) ? removal.reason : step.description,
        state: "removed",
        dateLine: present(removal.removed_at)
          ? withActor(formatShortDate(removal.removed_at), removal.removed_by)
          : "",
      };
    }
    // Looked up for future steps too, so a reopened concern can show a date on Resolved.
    const entry = lastEntry(history, step.key);
    return {
      ...step,
      state: index < marked ? "done" : index === marked ? "current" : "future",
      dateLine:
        entry && present(entry.changed_at)
          ? withActor(formatDateTime(entry.changed_at), entry.changed_by)
          : "",
    };
  });
}

// The road of a repair as a table: which actor may take which action in which stage,
// and what the concern becomes. Pure: the callers load the concern and store the outcome.
import type { ConcernStatus, PriorityLevel, UserRole } from "../db/rows";
import { isHeld } from "../db/repos/concerns";

export const PRIORITIES: readonly PriorityLevel[] = ["low", "medium", "high", "urgent"];

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days a unit has for a repair, by the priority the administrator set. */
export const DUE_DAYS: Record<PriorityLevel, number> = { urgent: 1, high: 3, medium: 7, low: 14 };

/**
 * Both times are in milliseconds, and a day is a flat 24 hours. A "high" concern counted from 0 is
 * due at 3 × 86,400,000 = 259,200,000.
 */
export function dueAt(level: PriorityLevel, from: number): number {
  return from + DUE_DAYS[level] * DAY_MS;
}

/** Statuses the unit's staff may set. */
export const STAFF_STATUSES = ["In_Progress", "Waiting_for_Parts", "Resolved"] as const;
/**
 * Derived from the array, so a status added there is accepted here too.
 */
export type StaffStatus = (typeof STAFF_STATUSES)[number];

export const STATUS_LABELS: Record<ConcernStatus, string> = {
  Under_Review: "Under Review",
  In_Progress: "In Progress",
  Waiting_for_Parts: "Waiting for Parts",
  Resolved: "Resolved",
};

/**
 * Finer than the stored status: stageOf works it out from the status and the removal, merge, hold
 * and confirmation fields.
 */
export type Stage =
  | "held"
  | "removed"
  | "under_review"
  | "in_progress"
  | "waiting_for_parts"
  | "resolved"
  | "confirmed"
  | "merged";

export interface WorkflowConcern {
  status: ConcernStatus;
  unit_id: number | null;
  submitter_id: number;
  is_verified: number;
  is_spam: number;
  removed_at: number | null;
  confirmed_at: number | null;
  /** Set once the report was counted toward another (a merge). */
  superseded_by_id?: number | null;
}

export interface WorkflowActor {
  id: number;
  role: UserRole;
  unit_id: number | null;
}

export type WorkflowAction =
  | { type: "release" }
  | { type: "route" }
  | { type: "status"; status: StaffStatus }
  | { type: "confirm" }
  | { type: "reopen" }
  | { type: "remove" }
  | { type: "assign" }
  | { type: "attach_photo" }
  | { type: "merge" };

/**
 * The order of the tests is the rule: removal outranks a merge, a merge outranks a hold, and the
 * status counts only when none of them applies. A Resolved concern with removed_at set is
 * "removed", so its reporter can no longer confirm it. A missing superseded_by_id is treated like
 * null.
 */
export function stageOf(c: WorkflowConcern): Stage {
  if (c.removed_at !== null) return "removed";
  if ((c.superseded_by_id ?? null) !== null) return "merged";
  if (isHeld(c)) return "held";
  switch (c.status) {
    case "Under_Review":
      return "under_review";
    case "In_Progress":
      return "in_progress";
    case "Waiting_for_Parts":
      return "waiting_for_parts";
    case "Resolved":
      // Confirming leaves the status at Resolved; only confirmed_at tells the two stages apart.
      return c.confirmed_at === null ? "resolved" : "confirmed";
  }
}

/**
 * A 403 means the actor may never do this to the concern as it stands; a 409 means its stage rules
 * it out.
 */
export type Outcome =
  | {
      ok: true;
      status: ConcernStatus;
      /** Keys appended to the status history, in order. */
      history: string[];
    }
  | { ok: false; code: 403 | 409; message: string };

export const NOT_ALLOWED_TEXT = "You are not allowed to do that.";

function refuse(message: string): Outcome {
  return { ok: false, code: 409, message };
}

/**
 * Looks at the actor only, not at the stage. Confirming and reopening belong to the submitter
 * whatever their role, so an administrator who did not file the report is refused.
 */
function allowed(action: WorkflowAction, c: WorkflowConcern, actor: WorkflowActor): boolean {
  switch (action.type) {
    case "release":
    case "route":
    case "remove":
    case "merge":
      return actor.role === "admin";
    case "status":
    case "assign":
    case "attach_photo":
      // The null test keeps staff without a unit away from concerns without one; otherwise null
      // === null would let them through.
      return (
        actor.role === "admin" ||
        (actor.role === "staff" && actor.unit_id !== null && actor.unit_id === c.unit_id)
      );
    case "confirm":
    case "reopen":
      return actor.id === c.submitter_id;
  }
}

/**
 * Partial on purpose: in_progress, waiting_for_parts and resolved have no text, so lookups by
 * stage need a fallback.
 */
const STAGE_TEXT: Partial<Record<Stage, string>> = {
  held: "This report is waiting for an administrator's check. Release it first.",
  removed: "This report was removed.",
  under_review: "This report has not been routed to a unit yet.",
  confirmed: "The reporter has already confirmed this repair.",
  merged: "This report was counted toward another report.",
};

/** What `action` by `actor` does to the concern, or why it is refused. */
export function decide(c: WorkflowConcern, action: WorkflowAction, actor: WorkflowActor): Outcome {
  // Permission comes first, so an actor without the right gets the same text at every stage and
  // learns nothing about the concern's state.
  if (!allowed(action, c, actor)) return { ok: false, code: 403, message: NOT_ALLOWED_TEXT };
  const stage = stageOf(c);
  switch (action.type) {
    case "release":
      if (stage !== "held")
        return refuse(
          stage === "removed" ? STAGE_TEXT.removed! : "This report is not waiting for a check.",
        );
      return { ok: true, status: "Under_Review", history: ["exception_approved"] };
    case "route":
      // Routing again reassigns an open concern; the unit starts over on it.
      if (stage === "under_review" || stage === "in_progress" || stage === "waiting_for_parts") {
        // Two history steps are added even if the concern was already In_Progress, so a
        // reassignment shows up in the history.
        return { ok: true, status: "In_Progress", history: ["routing", "In_Progress"] };
      }
      if (stage === "resolved")
        return refuse("This report is resolved. It can be routed again once it is reopened.");
      // Held, removed, confirmed and merged are the stages left here, and each has its own text.
      return refuse(STAGE_TEXT[stage] ?? NOT_ALLOWED_TEXT);
    case "status": {
      if (stage === "resolved")
        return refuse("This report is resolved. Only its reporter can reopen it.");
      if (stage !== "in_progress" && stage !== "waiting_for_parts")
        return refuse(STAGE_TEXT[stage] ?? NOT_ALLOWED_TEXT);
      // Setting the current status again would add a duplicate history step. Any other move
      // between the two open stages, or straight to Resolved, is accepted.
      if (c.status === action.status)
        return refuse(`This report is already ${STATUS_LABELS[action.status]}.`);
      return { ok: true, status: action.status, history: [action.status] };
    }
    case "confirm":
    case "reopen":
      // Once confirmed, a repair can be neither confirmed again nor reopened.
      if (stage !== "resolved") {
        return refuse(
          stage === "confirmed" ? STAGE_TEXT.confirmed! : "This report has not been resolved.",
        );
      }
      // Confirming adds no history step and keeps the status.
      return action.type === "confirm"
        ? { ok: true, status: "Resolved", history: [] }
        : { ok: true, status: "In_Progress", history: ["In_Progress"] };
    case "remove":
      if (stage === "removed") return refuse("This report was already removed.");
      // Possible from every other stage, even confirmed or merged. The status is kept, since
      // stageOf recognises a removal by removed_at alone.
      return { ok: true, status: c.status, history: [] };
    case "assign":
      // Still open while resolved, but closed once the reporter has confirmed.
      if (stage !== "in_progress" && stage !== "waiting_for_parts" && stage !== "resolved")
        return refuse(STAGE_TEXT[stage] ?? "This repair is finished.");
      return { ok: true, status: c.status, history: ["assigned"] };
    case "attach_photo":
      if (stage !== "in_progress" && stage !== "waiting_for_parts" && stage !== "resolved")
        return refuse(STAGE_TEXT[stage] ?? "This repair is finished.");
      return { ok: true, status: c.status, history: ["photo"] };
    case "merge":
      // Only a report that has not reached a unit yet becomes another's supporting report.
      if (stage !== "held" && stage !== "under_review")
        return refuse(
          STAGE_TEXT[stage] ?? "Only a report that is held or waiting to be routed can be merged.",
        );
      // The status stays as it was; the stage becomes "merged" through superseded_by_id, which
      // stageOf tests before the hold.
      return { ok: true, status: c.status, history: ["merged"] };
  }
}

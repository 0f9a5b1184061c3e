// The workflow's actions on stored concerns, shared by the API and the command line:
// check with the table, store the change with its history, tell the people it concerns.
import type { Db } from "../db/connection";
import { inTransaction } from "../db/connection";
import type { ConcernRow, PriorityLevel, UserRow } from "../db/rows";
import {
  addHistory,
  findConcern,
  markConfirmed,
  markReleased,
  markRemoved,
  markReopened,
  markRouted,
  setStatus,
} from "../db/repos/concerns";
import { canView } from "./access";
import { DomainError, invalid, notFound } from "./errors";
import { campusDate, notify, priorityLabel, reporterAndBackers, unitStaffIds } from "./notify";
import { openThread, postMessage } from "./messaging";
import { queueReporterMail } from "./mailNotices";
import { findUnit } from "./userView";
import {
  decide,
  dueAt,
  PRIORITIES,
  STATUS_LABELS,
  type StaffStatus,
  type WorkflowAction,
} from "./workflow";
import { lines } from "./text";

export const REOPEN_NOTE_MAX = 500;
export const REMOVAL_REASON_MAX = 2000;
export const STATUS_NOTE_MAX = 2000;

export interface ActionContext {
  db: Db;
  now: () => number;
}

/** The concern when the actor may see it and the table allows the action; otherwise the refusal. */
function checked(ctx: ActionContext, concernId: number, actor: UserRow, action: WorkflowAction) {
  const row = findConcern(ctx.db, concernId);
  if (!row || !canView(ctx.db, row, actor)) throw notFound();
  const outcome = decide(row, action, actor);
  if (!outcome.ok)
    throw new DomainError(outcome.code === 403 ? "forbidden" : "conflict", outcome.message);
  return { row, outcome };
}

function reload(db: Db, id: number): ConcernRow {
  return findConcern(db, id)!;
}

export function releaseConcern(ctx: ActionContext, concernId: number, actor: UserRow): ConcernRow {
  const now = ctx.now();
  return inTransaction(ctx.db, () => {
    const { row, outcome } = checked(ctx, concernId, actor, { type: "release" });
    markReleased(ctx.db, row.id, outcome.status, now);
    addHistory(ctx.db, row.id, outcome.history, actor, now);
    notify(
      ctx.db,
      [row.submitter_id],
      {
        type: "status_update",
        title: `${row.tracking_number} was released for routing`,
        body: `${row.title}\nAn administrator checked your report and released it. It will be routed to a unit next.`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    return reload(ctx.db, row.id);
  });
}

export function routeConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  unitId: number,
  priority: PriorityLevel,
): ConcernRow {
  const now = ctx.now();
  return inTransaction(ctx.db, () => {
    const { row, outcome } = checked(ctx, concernId, actor, { type: "route" });
    const unit = findUnit(ctx.db, unitId);
    if (!unit) throw invalid({ unit_id: ["Choose one of the units."] });
    if (!PRIORITIES.includes(priority))
      throw invalid({ priority: ["Choose low, medium, high or urgent."] });
    const due = dueAt(priority, now);
    markRouted(
      ctx.db,
      row.id,
      { unitId: unit.id, priority, dueAt: due, status: outcome.status },
      now,
    );
    addHistory(ctx.db, row.id, outcome.history, actor, now);
    notify(
      ctx.db,
      unitStaffIds(ctx.db, unit.id),
      {
        type: "assignment",
        title: `New assignment: ${row.tracking_number}`,
        body: `${row.title}\nPriority ${priorityLabel(priority)} · due ${campusDate(due)}`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    notify(
      ctx.db,
      reporterAndBackers(ctx.db, row),
      {
        type: "status_update",
        title: `${row.tracking_number} is now In Progress`,
        body: `${row.title}\nRouted to ${unit.name}.`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    queueReporterMail(
      ctx.db,
      reporterAndBackers(ctx.db, row),
      row,
      "routed",
      { unit: unit.name, due_at: due },
      now,
      actor.id,
    );
    return reload(ctx.db, row.id);
  });
}

export function setConcernStatus(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  status: StaffStatus,
  note: string | null,
): ConcernRow {
  const now = ctx.now();
  const text = lines(note ?? "");
  if (text.length > STATUS_NOTE_MAX) {
    throw invalid({ note: [`A note can be at most ${STATUS_NOTE_MAX} characters long.`] });
  }
  return inTransaction(ctx.db, () => {
    const { row, outcome } = checked(ctx, concernId, actor, { type: "status", status });
    const resolved = outcome.status === "Resolved";
    setStatus(ctx.db, row.id, outcome.status, resolved ? now : null, now);
    addHistory(ctx.db, row.id, outcome.history, actor, now, text || null);
    const body = resolved
      ? `${row.title}\nThe unit marked it fixed. Open the report to confirm or reopen it.`
      : `${row.title}\n${text || `The unit moved it to ${STATUS_LABELS[outcome.status]}.`}`;
    notify(
      ctx.db,
      reporterAndBackers(ctx.db, row),
      {
        type: "status_update",
        title: resolved
          ? `${row.tracking_number} was resolved`
          : `${row.tracking_number} is now ${STATUS_LABELS[outcome.status]}`,
        body: resolved && text ? `${body}\n${text}` : body,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    if (resolved || outcome.status === "Waiting_for_Parts") {
      queueReporterMail(
        ctx.db,
        reporterAndBackers(ctx.db, row),
        row,
        resolved ? "resolved" : "waiting_for_parts",
        { note: text || null },
        now,
        actor.id,
      );
    }
    return reload(ctx.db, row.id);
  });
}

export const RATING_REQUEST_TEXT =
  "Thank you for confirming the repair. Would you rate the service you received? It takes about a minute.";

export function confirmConcern(ctx: ActionContext, concernId: number, actor: UserRow): ConcernRow {
  const now = ctx.now();
  return inTransaction(ctx.db, () => {
    const { row } = checked(ctx, concernId, actor, { type: "confirm" });
    markConfirmed(ctx.db, row.id, now);
    // The unit asks for the rating in its conversation with the reporter.
    const thread = openThread(ctx.db, row.submitter_id, row.unit_id, now);
    postMessage(
      ctx.db,
      thread,
      { senderId: null, body: RATING_REQUEST_TEXT, concernId: row.id, requestsFeedback: true },
      now,
    );
    notify(
      ctx.db,
      unitStaffIds(ctx.db, row.unit_id),
      {
        type: "status_update",
        title: `${row.tracking_number} was confirmed fixed`,
        body: `${row.title}\nThe reporter confirmed the repair.`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    return reload(ctx.db, row.id);
  });
}

export function reopenConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  note: string | null,
): ConcernRow {
  const now = ctx.now();
  const text = lines(note ?? "");
  if (text.length > REOPEN_NOTE_MAX) {
    throw invalid({
      note: [`A reason can be at most ${REOPEN_NOTE_MAX} characters long.`],
    });
  }
  return inTransaction(ctx.db, () => {
    const { row, outcome } = checked(ctx, concernId, actor, { type: "reopen" });
    markReopened(ctx.db, row.id, outcome.status, now);
    addHistory(ctx.db, row.id, outcome.history, actor, now, text || null);
    // The reporter's conversation carries their name: an anonymous report's note stays out of it.
    if (text && row.is_anonymous !== 1) {
      const thread = openThread(ctx.db, row.submitter_id, row.unit_id, now);
      postMessage(ctx.db, thread, { senderId: actor.id, body: text, concernId: row.id }, now);
    }
    notify(
      ctx.db,
      unitStaffIds(ctx.db, row.unit_id),
      {
        type: "status_update",
        title: `${row.tracking_number} was reopened`,
        body: `${row.title}\n${text || "The reporter says it is not fixed yet."}`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    return reload(ctx.db, row.id);
  });
}

export function removeConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  reason: string | null,
): ConcernRow {
  const now = ctx.now();
  const text = lines(reason ?? "");
  if (text.length > REMOVAL_REASON_MAX) {
    throw invalid({
      reason: [`A reason can be at most ${REMOVAL_REASON_MAX} characters long.`],
    });
  }
  return inTransaction(ctx.db, () => {
    const { row } = checked(ctx, concernId, actor, { type: "remove" });
    markRemoved(ctx.db, row.id, actor, text, now);
    notify(
      ctx.db,
      [row.submitter_id],
      {
        type: "status_update",
        title: `${row.tracking_number} was removed`,
        body: `${row.title}\n${text || "An administrator reviewed this report and removed it."}`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    queueReporterMail(
      ctx.db,
      [row.submitter_id],
      row,
      "removed",
      { reason: text || null },
      now,
      actor.id,
    );
    return reload(ctx.db, row.id);
  });
}

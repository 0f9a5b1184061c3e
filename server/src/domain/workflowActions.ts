// The workflow's actions on stored concerns, shared by the API and the command line:
// check with the table, store the change with its history, tell the people it concerns.
import type { Engine } from "../db/engine";
import type { ConcernRow, PriorityLevel, UserRow } from "../db/rows";
import {
  addHistory,
  findConcern,
  findConcernForUpdate,
  markConfirmed,
  markReleased,
  markRemoved,
  markReopened,
  markRouted,
  markSuperseded,
  setAssignee,
  setPriority,
  setStatus,
} from "../db/repos/concerns";
import { insertPhoto } from "../db/repos/photos";
import { repairPhotosOf } from "../db/repos/cards";
import { insertSupport, supportCount } from "../db/repos/supports";
import { findUserById, findUserHeld } from "../db/repos/users";
import { deletePhotoFiles, storePhoto, type PhotoInput } from "../media/photos";
import { alreadySupported, canSupport, ESCALATION_COUNTS, raisedLevel } from "./backing";
import { notifyEscalation } from "./notices";
import { canView } from "./access";
import { conflict, DomainError, invalid, notFound } from "./errors";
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

/**
 * Limits here are compared with the note after `lines` has processed it, counted as `length`
 * counts, in UTF-16 units: 500 passes, 501 is refused, and an emoji takes two or more.
 */
export const REOPEN_NOTE_MAX = 500;
export const REMOVAL_REASON_MAX = 2000;
/**
 * Applies to the public and the internal note separately, so one status change can carry up to
 * 4000 characters in total.
 */
export const STATUS_NOTE_MAX = 2000;

/**
 * `now` is a function, so an action decides when to read the clock. It is read once per action,
 * and the same value goes to the row, its history and the notices.
 */
export interface ActionContext {
  db: Engine;
  now: () => number;
}

/**
 * The concern when the actor may see it and the table allows the action; otherwise the refusal.
 * Inside a transaction the concern stays held, so a second request waits and is checked anew.
 */
async function checked(db: Engine, concernId: number, actor: UserRow, action: WorkflowAction) {
  const row = await findConcernForUpdate(db, concernId);
  // A concern the actor may not see gets the same answer as one that does not exist, so the
  // refusal does not reveal that the id is in use.
  if (!row || !(await canView(db, row, actor))) throw notFound();
  const outcome = decide(row, action, actor);
  // Any refusal code of the table other than 403 turns into a conflict, so a new code there needs
  // its own case here.
  if (!outcome.ok)
    throw new DomainError(outcome.code === 403 ? "forbidden" : "conflict", outcome.message);
  // `row` is the state before the change. Callers go on using it after their writes, so its
  // status, assignee and priority are the old ones.
  return { row, outcome };
}

async function reload(db: Engine, id: number): Promise<ConcernRow> {
  // The assertion holds only while `findConcern` still returns rows that were just changed,
  // including one that `removeConcern` has marked as removed.
  return (await findConcern(db, id))!;
}

export async function releaseConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
): Promise<ConcernRow> {
  const now = ctx.now();
  // The writes and notices go through `tx`, not `ctx.db`: when a later step throws, the status
  // change is rolled back with them.
  return await ctx.db.transaction(async (tx) => {
    const { row, outcome } = await checked(tx, concernId, actor, { type: "release" });
    await markReleased(tx, row.id, outcome.status, now);
    await addHistory(tx, row.id, outcome.history, actor, now);
    await notify(
      tx,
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
    // Read through `tx` because the change is not committed yet; a read outside the transaction
    // could return the old row.
    return await reload(tx, row.id);
  });
}

export async function routeConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  unitId: number,
  priority: PriorityLevel,
): Promise<ConcernRow> {
  const now = ctx.now();
  return await ctx.db.transaction(async (tx) => {
    // The action is checked before the unit and priority, so someone who may not route gets that
    // refusal rather than a complaint about the fields.
    const { row, outcome } = await checked(tx, concernId, actor, { type: "route" });
    const unit = await findUnit(tx, unitId);
    if (!unit) throw invalid({ unit_id: ["Choose one of the units."] });
    // The `PriorityLevel` type is gone at run time, so the value is tested before `dueAt` and the
    // row rely on it.
    if (!PRIORITIES.includes(priority))
      throw invalid({ priority: ["Choose low, medium, high or urgent."] });
    // Computed once, so the stored row, the staff notice and the mail all carry the same due
    // moment.
    const due = dueAt(priority, now);
    await markRouted(
      tx,
      row.id,
      { unitId: unit.id, priority, dueAt: due, status: outcome.status },
      now,
    );
    await addHistory(tx, row.id, outcome.history, actor, now);
    await notify(
      tx,
      await unitStaffIds(tx, unit.id),
      {
        type: "assignment",
        title: `New assignment: ${row.tracking_number}`,
        body: `${row.title}\nPriority ${priorityLabel(priority)} · due ${campusDate(due)}`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    // The title spells out the status instead of reading `outcome.status`; if the table ever
    // routes to another status, this text has to change with it.
    await notify(
      tx,
      await reporterAndBackers(tx, row),
      {
        type: "status_update",
        title: `${row.tracking_number} is now In Progress`,
        body: `${row.title}\nRouted to ${unit.name}.`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    await queueReporterMail(
      tx,
      await reporterAndBackers(tx, row),
      row,
      "routed",
      { unit: unit.name, due_at: due },
      now,
      actor.id,
    );
    return await reload(tx, row.id);
  });
}

export async function setConcernStatus(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  status: StaffStatus,
  note: string | null,
  internalNote: string | null = null,
): Promise<ConcernRow> {
  const now = ctx.now();
  // A missing note becomes an empty string, which keeps the length tests and the `||` fallbacks
  // below simple.
  const text = lines(note ?? "");
  const internal = lines(internalNote ?? "");
  const tooLong = `A note can be at most ${STATUS_NOTE_MAX} characters long.`;
  // Tested before the transaction opens, so an overlong note is refused without holding the
  // concern.
  if (text.length > STATUS_NOTE_MAX) throw invalid({ note: [tooLong] });
  if (internal.length > STATUS_NOTE_MAX) throw invalid({ internal_note: [tooLong] });
  return await ctx.db.transaction(async (tx) => {
    const { row, outcome } = await checked(tx, concernId, actor, { type: "status", status });
    const resolved = outcome.status === "Resolved";
    // The fourth argument is the current time only when the new status is Resolved; for the others
    // it is null.
    await setStatus(tx, row.id, outcome.status, resolved ? now : null, now);
    // Empty notes are stored as null. The internal note goes to this history entry alone; the
    // notice and mail below use only `text`.
    await addHistory(tx, row.id, outcome.history, actor, now, text || null, internal || null);
    // With a note "Pump ordered", an unresolved change reads title, then "Pump ordered" in place
    // of the default sentence. A resolved one keeps its fixed sentence, and the note is added as a
    // third line further down.
    const body = resolved
      ? `${row.title}\nThe unit marked it fixed. Open the report to confirm or reopen it.`
      : `${row.title}\n${text || `The unit moved it to ${STATUS_LABELS[outcome.status]}.`}`;
    await notify(
      tx,
      await reporterAndBackers(tx, row),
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
    // Mail goes out for these two statuses only; other moves are told by the notice alone.
    if (resolved || outcome.status === "Waiting_for_Parts") {
      await queueReporterMail(
        tx,
        await reporterAndBackers(tx, row),
        row,
        resolved ? "resolved" : "waiting_for_parts",
        { note: text || null },
        now,
        actor.id,
      );
    }
    return await reload(tx, row.id);
  });
}

export const RATING_REQUEST_TEXT =
  "Thank you for confirming the repair. Would you rate the service you received? It takes about a minute.";

export async function confirmConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
): Promise<ConcernRow> {
  const now = ctx.now();
  return await ctx.db.transaction(async (tx) => {
    // Only the row is taken: `markConfirmed` gets neither the outcome's status nor its history
    // text, so changing those in the table does not alter what happens here.
    const { row } = await checked(tx, concernId, actor, { type: "confirm" });
    await markConfirmed(tx, row.id, now);
    // The unit asks for the rating in its conversation with the reporter.
    const thread = await openThread(tx, row.submitter_id, row.unit_id, now);
    // A null sender means no person wrote the message, and `concernId` ties the rating request to
    // this concern within a conversation that is opened per reporter and unit.
    await postMessage(
      tx,
      thread,
      { senderId: null, body: RATING_REQUEST_TEXT, concernId: row.id, requestsFeedback: true },
      now,
    );
    await notify(
      tx,
      await unitStaffIds(tx, row.unit_id),
      {
        type: "status_update",
        title: `${row.tracking_number} was confirmed fixed`,
        body: `${row.title}\nThe reporter confirmed the repair.`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    return await reload(tx, row.id);
  });
}

export async function reopenConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  note: string | null,
): Promise<ConcernRow> {
  const now = ctx.now();
  const text = lines(note ?? "");
  if (text.length > REOPEN_NOTE_MAX) {
    throw invalid({
      note: [`A reason can be at most ${REOPEN_NOTE_MAX} characters long.`],
    });
  }
  return await ctx.db.transaction(async (tx) => {
    const { row, outcome } = await checked(tx, concernId, actor, { type: "reopen" });
    await markReopened(tx, row.id, outcome.status, now);
    // The note is kept in the history whether or not the report is anonymous.
    await addHistory(tx, row.id, outcome.history, actor, now, text || null);
    // The reporter's conversation carries their name: an anonymous report's note stays out of it.
    if (text && row.is_anonymous !== 1) {
      const thread = await openThread(tx, row.submitter_id, row.unit_id, now);
      await postMessage(tx, thread, { senderId: actor.id, body: text, concernId: row.id }, now);
    }
    // For an anonymous report the note reaches the unit through this notice and the history entry,
    // since no message was posted above.
    await notify(
      tx,
      await unitStaffIds(tx, row.unit_id),
      {
        type: "status_update",
        title: `${row.tracking_number} was reopened`,
        body: `${row.title}\n${text || "The reporter says it is not fixed yet."}`,
        concernId: row.id,
      },
      now,
      actor.id,
    );
    return await reload(tx, row.id);
  });
}

export async function removeConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  reason: string | null,
): Promise<ConcernRow> {
  const now = ctx.now();
  const text = lines(reason ?? "");
  if (text.length > REMOVAL_REASON_MAX) {
    throw invalid({
      reason: [`A reason can be at most ${REMOVAL_REASON_MAX} characters long.`],
    });
  }
  return await ctx.db.transaction(async (tx) => {
    const { row } = await checked(tx, concernId, actor, { type: "remove" });
    // The reason is handed over even when empty, and the actor with it; this function adds no
    // separate history entry.
    await markRemoved(tx, row.id, actor, text, now);
    // Only the reporter is told of a removal, by notice and by mail; backers are not in either
    // list.
    await notify(
      tx,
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
    await queueReporterMail(
      tx,
      [row.submitter_id],
      row,
      "removed",
      { reason: text || null },
      now,
      actor.id,
    );
    return await reload(tx, row.id);
  });
}

export const TECHNICIAN_TEXT = "Choose a working staff account of the concern's unit.";

/** Assigns the concern to a technician of its unit, or clears it; the technician is told. */
export async function assignConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  assigneeId: number | null,
): Promise<ConcernRow> {
  const now = ctx.now();
  return await ctx.db.transaction(async (tx) => {
    const { row, outcome } = await checked(tx, concernId, actor, { type: "assign" });
    // Held while assigned: a deactivation at the same moment waits, then takes the work back.
    const technician = assigneeId === null ? null : await findUserHeld(tx, assigneeId, "share");
    // Null means the assignment is being cleared and skips these tests, while an unknown account
    // must come back as undefined to be refused. If `findUserHeld` returned null for it, the
    // request would be taken for clearing.
    if (
      technician !== null &&
      (!technician ||
        technician.role !== "staff" ||
        technician.unit_id !== row.unit_id ||
        technician.deactivated_at !== null)
    )
      throw invalid({ assignee_id: [TECHNICIAN_TEXT] });
    // Choosing the present technician again, or clearing an empty assignment, ends here without a
    // history entry or a second notice. The row was read under the hold, so it is current.
    if ((technician?.id ?? null) === row.assignee_id) return row;
    await setAssignee(tx, row.id, technician?.id ?? null, now);
    const what = technician ? `Assigned to ${technician.name}.` : "No longer assigned.";
    // The text goes into the internal note's place, the same argument `setConcernStatus` uses for
    // notes the reporter is not sent.
    await addHistory(tx, row.id, outcome.history, actor, now, null, what);
    // Clearing tells nobody, and a technician who is replaced gets no notice from here.
    if (technician) {
      await notify(
        tx,
        [technician.id],
        {
          type: "assignment",
          title: `Assigned to you: ${row.tracking_number}`,
          body: row.due_at === null ? row.title : `${row.title}\nDue ${campusDate(row.due_at)}`,
          concernId: row.id,
        },
        now,
        actor.id,
      );
    }
    return await reload(tx, row.id);
  });
}

export const REPAIR_PHOTOS_MAX = 6;

/**
 * Adds a photo of the finished repair, stored and served like a report's photos; when the
 * concern is already marked fixed its reporter and backers hear of it.
 */
export async function attachRepairPhoto(
  ctx: ActionContext & { mediaDir: string },
  concernId: number,
  actor: UserRow,
  data: PhotoInput,
  alongside?: (row: ConcernRow, tx: Engine) => Promise<void>,
): Promise<ConcernRow> {
  const full = `A concern can hold at most ${REPAIR_PHOTOS_MAX} repair photos.`;
  // Refused before the photo is encoded; checked again once it is.
  await checked(ctx.db, concernId, actor, { type: "attach_photo" });
  if ((await repairPhotosOf(ctx.db, concernId)).length >= REPAIR_PHOTOS_MAX) throw conflict(full);
  // Done outside the transaction, so the concern is not held while the photo is encoded.
  const stored = await storePhoto(ctx.mediaDir, data);
  try {
    return await ctx.db.transaction(async (tx) => {
      const { row, outcome } = await checked(tx, concernId, actor, { type: "attach_photo" });
      // With five photos stored, two uploads can both pass the first count. One commits as the
      // sixth; the other waits in `checked`, now counts six and is refused, and its files are
      // deleted below.
      if ((await repairPhotosOf(tx, row.id)).length >= REPAIR_PHOTOS_MAX) throw conflict(full);
      const now = ctx.now();
      // A repair photo is linked by `resolution_of` alone; `concern_id` and `support_id` stay
      // null.
      await insertPhoto(tx, {
        storage_key: stored.storage_key,
        concern_id: null,
        support_id: null,
        resolution_of: row.id,
        uploaded_by: actor.id,
        width: stored.width,
        height: stored.height,
        bytes: stored.bytes,
        created_at: now,
      });
      await addHistory(tx, row.id, outcome.history, actor, now);
      if (row.status === "Resolved") {
        await notify(
          tx,
          await reporterAndBackers(tx, row),
          {
            type: "status_update",
            title: `${row.tracking_number}: a photo of the repair`,
            body: `${row.title}\nThe unit added a photo of the finished repair.`,
            concernId: row.id,
          },
          now,
          actor.id,
        );
      }
      const updated = await reload(tx, row.id);
      // Runs before the commit, so an error in it undoes the photo too. `updated` was read
      // beforehand and does not show changes made by `alongside`.
      await alongside?.(updated, tx);
      return updated;
    });
  } catch (error) {
    // A rollback does not reach files on disk, so they are removed by hand before the error goes
    // on to the caller.
    deletePhotoFiles(ctx.mediaDir, stored.storage_key);
    throw error;
  }
}

export const MERGE_TARGET_TEXT = "Choose an open report that has been routed to a unit.";

/**
 * Counts a report that has not reached a unit yet toward another open one, as if its reporter
 * had backed it: a supporting report on the target (raising its priority at the backing counts),
 * and the report itself marked as counted toward the target. Returns the target.
 */
export async function mergeConcern(
  ctx: ActionContext,
  concernId: number,
  actor: UserRow,
  intoId: number,
): Promise<ConcernRow> {
  const now = ctx.now();
  const result = await ctx.db.transaction(async (tx) => {
    const { row, outcome } = await checked(tx, concernId, actor, { type: "merge" });
    if (intoId === row.id) throw invalid({ into_id: ["Choose another report."] });
    // Held like the report merged into it: backings of it are counted one at a time.
    const target = await findConcernForUpdate(tx, intoId);
    const reporter = await findUserById(tx, row.submitter_id);
    // `canSupport` is asked about the report's reporter, not the acting administrator, because the
    // backing is made in the reporter's name.
    if (!target || !reporter || !canSupport(target, reporter))
      throw invalid({ into_id: [MERGE_TARGET_TEXT] });
    if (await alreadySupported(tx, target, reporter))
      throw conflict("This report's reporter already backs that report.");
    await insertSupport(tx, {
      concern_id: target.id,
      supporter_id: reporter.id,
      note: row.description,
      title: row.title,
      building_name: row.building_name,
      floor_room: row.floor_room,
      latitude: row.latitude,
      longitude: row.longitude,
      created_at: now,
    });
    // Counted after the insert, so it includes the backing just added.
    const count = await supportCount(tx, target.id);
    const from = target.priority_level!;
    // The count must equal a listed number, not merely exceed it: were 3 listed, the third backing
    // would raise the level and the fourth would not. When `raisedLevel` returns the same level,
    // neither the write nor the escalation notice follows.
    const to = ESCALATION_COUNTS.includes(count) ? raisedLevel(from) : from;
    if (to !== from) await setPriority(tx, target.id, to, now);
    await markSuperseded(tx, row.id, target.id, now);
    await addHistory(
      tx,
      row.id,
      outcome.history,
      actor,
      now,
      null,
      `Counted toward ${target.tracking_number}.`,
    );
    // The notice points at the target, since that is the report whose progress the reporter
    // follows from now on.
    await notify(
      tx,
      [reporter.id],
      {
        type: "status_update",
        title: `${row.tracking_number} was counted toward ${target.tracking_number}`,
        body: `${row.title}\nAn administrator found that ${target.tracking_number} reports the same problem. Your report now backs it, and you will hear how it goes.`,
        concernId: target.id,
      },
      now,
      actor.id,
    );
    if (to !== from) await notifyEscalation(tx, target.id, to, count, actor.id, now);
    return target.id;
  });
  // Read after the commit, unlike in the other actions, so it may already show a later change made
  // by someone else.
  return await reload(ctx.db, result);
}

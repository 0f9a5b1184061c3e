// Reads of the concerns table for the unit digests.
import type { Db } from "../connection";
import type { ConcernRow } from "../rows";
import { statement } from "../statements";

const OPEN = "removed_at IS NULL AND archived_at IS NULL AND is_spam = 0 AND status <> 'Resolved'";

/** The unit's open concerns due before `before` (overdue and due today alike), soonest first. */
export function unitConcernsDueBefore(db: Db, unitId: number, before: number): ConcernRow[] {
  return statement(
    db,
    `SELECT * FROM concerns WHERE unit_id = ? AND ${OPEN} AND due_at IS NOT NULL AND due_at < ?
     ORDER BY due_at, id`,
  ).all(unitId, before) as ConcernRow[];
}

/** The unit's open concerns that their reporter reopened since `since`. */
export function unitConcernsReopenedSince(db: Db, unitId: number, since: number): ConcernRow[] {
  return statement(
    db,
    `SELECT * FROM concerns WHERE unit_id = ? AND ${OPEN} AND reopened_at IS NOT NULL AND reopened_at >= ?
     ORDER BY reopened_at, id`,
  ).all(unitId, since) as ConcernRow[];
}

/** Concerns still waiting to be routed that were filed before `filedBefore`, oldest first. */
export function concernsWaitingForRouting(db: Db, filedBefore: number): ConcernRow[] {
  return statement(
    db,
    `SELECT * FROM concerns WHERE unit_id IS NULL AND ${OPEN} AND created_at < ?
     ORDER BY created_at, id`,
  ).all(filedBefore) as ConcernRow[];
}

export function markReopened(db: Db, concernId: number, now: number): void {
  statement(db, "UPDATE concerns SET reopened_at = ? WHERE id = ?").run(now, concernId);
}

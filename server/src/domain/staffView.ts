// The Concern record as the unit's staff and the administrator see it: with the technician it is
// assigned to and, in the detail, every step of the history with both notes.
import type { Db } from "../db/connection";
import type { ConcernRow, UserRow } from "../db/rows";
import type { PageFacts } from "../db/repos/cards";
import { historyOf } from "../db/repos/concerns";
import { findUserById } from "../db/repos/users";
import { concernView } from "./concernView";
import { iso } from "./formats";
import { shownName } from "./anonymity";

export interface StaffViewOptions {
  detail?: boolean;
  now: number;
  page?: PageFacts;
}

function assigneeOf(db: Db, row: ConcernRow, page?: PageFacts) {
  if (row.assignee_id === null) return null;
  const name = page?.assignees.get(row.assignee_id) ?? findUserById(db, row.assignee_id)?.name;
  return name === undefined ? null : { id: row.assignee_id, name };
}

/** Every step with who made it (an anonymous reporter's steps as such, but for the administrator). */
export function staffHistory(db: Db, row: ConcernRow, viewer: UserRow) {
  return historyOf(db, row.id).map((h) => ({
    to: h.to_status,
    changed_at: iso(h.changed_at),
    changed_by: shownName(row, h.changed_by_id, h.changed_by_name, viewer),
    note: h.note,
    internal_note: h.internal_note,
  }));
}

export function staffConcernView(
  db: Db,
  row: ConcernRow,
  viewer: UserRow,
  options: StaffViewOptions,
) {
  const base = concernView(db, row, viewer, options);
  const assignee = assigneeOf(db, row, options.page);
  if (!options.detail) return { ...base, assignee };
  return { ...base, assignee, history: staffHistory(db, row, viewer) };
}

export type StaffConcernRecord = ReturnType<typeof staffConcernView>;

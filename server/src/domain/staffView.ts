// The Concern record as the unit's staff and the administrator see it: with the technician it is
// assigned to and, in the detail, every step of the history with both notes.
import type { Engine } from "../db/engine";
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

async function assigneeOf(db: Engine, row: ConcernRow, page?: PageFacts) {
  if (row.assignee_id === null) return null;
  const name =
    page?.assignees.get(row.assignee_id) ?? (await findUserById(db, row.assignee_id))?.name;
  return name === undefined ? null : { id: row.assignee_id, name };
}

/** Every step with who made it (an anonymous reporter's steps as such, but for the administrator). */
export async function staffHistory(db: Engine, row: ConcernRow, viewer: UserRow) {
  return (await historyOf(db, row.id)).map((h) => ({
    to: h.to_status,
    changed_at: iso(h.changed_at),
    changed_by: shownName(row, h.changed_by_id, h.changed_by_name, viewer),
    note: h.note,
    internal_note: h.internal_note,
  }));
}

export async function staffConcernView(
  db: Engine,
  row: ConcernRow,
  viewer: UserRow,
  options: StaffViewOptions,
) {
  const base = await concernView(db, row, viewer, options);
  const assignee = await assigneeOf(db, row, options.page);
  if (!options.detail) return { ...base, assignee };
  return { ...base, assignee, history: await staffHistory(db, row, viewer) };
}

export type StaffConcernRecord = Awaited<ReturnType<typeof staffConcernView>>;

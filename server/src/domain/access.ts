// Who may see a concern, and what the viewer may do with it.
import type { Engine } from "../db/engine";
import type { ConcernRow, UserRow } from "../db/rows";
import { viewerFacts, type ViewerFacts } from "../db/repos/cards";
import { findConcern, isHeld, isRemoved } from "../db/repos/concerns";
import { isSupporter } from "../db/repos/supports";
import { notFound } from "./errors";

/** Held for an administrator's check (the rule is the concerns repository's, shared with its queries). */
export { isHeld };

/** Whether this user may see the concern at all; anything else answers 404. */
export async function canView(db: Engine, row: ConcernRow, viewer: UserRow): Promise<boolean> {
  if (viewer.role === "admin" || row.submitter_id === viewer.id) return true;
  if (isHeld(row)) return false;
  if (isRemoved(row)) {
    if (viewer.role === "staff" && viewer.unit_id !== null && viewer.unit_id === row.unit_id)
      return true;
    return await isSupporter(db, row.id, viewer.id);
  }
  return true;
}

/** The concern when the viewer may see it; unknown (not found) otherwise. */
export async function visibleConcern(db: Engine, id: number, viewer: UserRow): Promise<ConcernRow> {
  const row = await findConcern(db, id);
  if (!row || !(await canView(db, row, viewer))) throw notFound();
  return row;
}

export interface ViewerFlags {
  can_discuss: boolean;
  can_share: boolean;
  can_confirm: boolean;
  feedback_pending: boolean;
  already_rated: boolean;
  viewer_role: "reporter" | "supporter" | null;
}

/** The number of times a user may put off rating before the app stops asking. */
export const MAX_FEEDBACK_DEFERRALS = 3;

/** Who a list's shared form is built for: someone with no part in any report (ids start at 1). */
export const STRANGER: Viewer = { id: 0, role: "student" };

/** What a concern's record needs to know of its viewer. */
export type Viewer = Pick<UserRow, "id" | "role">;

export async function viewerFlags(
  db: Engine,
  row: ConcernRow,
  viewer: Viewer,
  known?: ViewerFacts,
): Promise<ViewerFlags> {
  const isReporter = row.submitter_id === viewer.id;
  const facts = known ?? (await viewerFacts(db, row.id, viewer.id));
  const supporter = !isReporter && facts.supporter === 1;
  const routed = row.unit_id !== null;
  const open = !isHeld(row) && !isRemoved(row);
  const rated = facts.rated === 1;
  const deferrals = facts.deferrals;
  return {
    can_discuss: routed && open,
    can_share: routed && open && (isReporter || supporter),
    can_confirm: isReporter && open && row.status === "Resolved" && row.confirmed_at === null,
    feedback_pending:
      isReporter &&
      row.confirmed_at !== null &&
      !rated &&
      deferrals < MAX_FEEDBACK_DEFERRALS &&
      !isRemoved(row),
    already_rated: rated,
    viewer_role: isReporter ? "reporter" : supporter ? "supporter" : null,
  };
}

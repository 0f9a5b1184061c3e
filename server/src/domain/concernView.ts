// Turns a concern row and the viewing user into the Concern record, viewer flags included.
import type { Db } from "../db/connection";
import type { ConcernRow, PhotoRow, StatusHistoryRow, SupportRow, UserRow } from "../db/rows";
import { findUnit, unitView } from "./userView";

const DAY_MS = 24 * 60 * 60 * 1000;

export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

export function photoUrls(photo: Pick<PhotoRow, "storage_key">): {
  url: string;
  thumbnail_url: string;
} {
  return {
    url: `/media/${photo.storage_key}.jpg`,
    thumbnail_url: `/media/${photo.storage_key}_thumb.jpg`,
  };
}

/** Held: failed automatic verification and waiting for the administrator. */
export function isHeld(row: Pick<ConcernRow, "is_verified" | "is_spam">): boolean {
  return row.is_verified === 0 && row.is_spam === 1;
}

export function isRemoved(row: Pick<ConcernRow, "removed_at">): boolean {
  return row.removed_at !== null;
}

export function isSupporter(db: Db, concernId: number, userId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM supports WHERE concern_id = ? AND supporter_id = ?")
      .get(concernId, userId) !== undefined
  );
}

/** Whether this user may see the concern at all; anything else answers 404. */
export function canView(db: Db, row: ConcernRow, viewer: UserRow): boolean {
  if (viewer.role === "admin" || row.submitter_id === viewer.id) return true;
  if (isHeld(row)) return false;
  if (isRemoved(row)) {
    if (viewer.role === "staff" && viewer.unit_id !== null && viewer.unit_id === row.unit_id)
      return true;
    return isSupporter(db, row.id, viewer.id);
  }
  return true;
}

export function findConcern(db: Db, id: number): ConcernRow | undefined {
  return db.prepare("SELECT * FROM concerns WHERE id = ?").get(id) as ConcernRow | undefined;
}

export interface ViewOptions {
  /** Every field (one concern's screen); lists leave out the history and the supports. */
  detail?: boolean;
  now?: number;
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

export function viewerFlags(db: Db, row: ConcernRow, viewer: UserRow): ViewerFlags {
  const isReporter = row.submitter_id === viewer.id;
  const supporter = !isReporter && isSupporter(db, row.id, viewer.id);
  const routed = row.unit_id !== null;
  const open = !isHeld(row) && !isRemoved(row);
  const rated =
    db
      .prepare("SELECT 1 FROM feedback WHERE concern_id = ? AND user_id = ?")
      .get(row.id, viewer.id) !== undefined;
  const deferrals =
    (
      db
        .prepare("SELECT count FROM feedback_deferrals WHERE concern_id = ? AND user_id = ?")
        .get(row.id, viewer.id) as { count: number } | undefined
    )?.count ?? 0;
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

function displayStatus(row: ConcernRow): string | null {
  if (isRemoved(row)) return "Removed";
  if (isHeld(row)) return "Flagged_for_Review";
  return null;
}

function aging(
  row: ConcernRow,
  now: number,
): { aging_state: string | null; days_remaining: number | null } {
  if (row.due_at === null) return { aging_state: null, days_remaining: null };
  if (row.status === "Resolved" || isRemoved(row))
    return { aging_state: null, days_remaining: null };
  const left = row.due_at - now;
  const days = left >= 0 ? Math.ceil(left / DAY_MS) : -Math.ceil(-left / DAY_MS);
  return { aging_state: left < 0 ? "overdue" : null, days_remaining: days };
}

export function concernView(db: Db, row: ConcernRow, viewer: UserRow, options: ViewOptions = {}) {
  const now = options.now ?? Date.now();
  const unit = findUnit(db, row.unit_id);
  const submitter = db.prepare("SELECT name FROM users WHERE id = ?").get(row.submitter_id) as
    { name: string } | undefined;
  const photos = db
    .prepare("SELECT * FROM photos WHERE concern_id = ? ORDER BY support_id IS NOT NULL, id")
    .all(row.id) as PhotoRow[];
  const supportCount = (
    db.prepare("SELECT COUNT(*) AS n FROM supports WHERE concern_id = ?").get(row.id) as {
      n: number;
    }
  ).n;
  const commentsCount = (
    db
      .prepare("SELECT COUNT(*) AS n FROM comments WHERE concern_id = ? AND deleted_at IS NULL")
      .get(row.id) as {
      n: number;
    }
  ).n;
  const superseded = row.superseded_by_id
    ? (db.prepare("SELECT tracking_number FROM concerns WHERE id = ?").get(row.superseded_by_id) as
        { tracking_number: string } | undefined)
    : undefined;

  const record = {
    id: row.id,
    tracking_number: row.tracking_number,
    title: row.title,
    description: row.description,
    status: row.status,
    display_status: displayStatus(row),
    unit: unit ? unitView(unit) : null,
    location: {
      latitude: row.latitude,
      longitude: row.longitude,
      building_name: row.building_name,
      floor_room: row.floor_room,
    },
    photos: (options.detail ? photos : photos.slice(0, 1)).map(photoUrls),
    submitter: row.is_anonymous ? null : { name: submitter?.name ?? null },
    is_anonymous: row.is_anonymous === 1,
    created_at: iso(row.created_at),
    due_at: iso(row.due_at),
    ...aging(row, now),
    archived_at: iso(row.archived_at),
    verification: {
      is_verified: row.is_verified === 1,
      is_spam: row.is_spam === 1,
      spam_reason: row.spam_reason,
    },
    priority: row.priority_level ? { assigned_level: row.priority_level } : null,
    removal: isRemoved(row)
      ? {
          reason: row.removal_reason ?? "",
          removed_by: row.removed_by_name,
          removed_at: iso(row.removed_at),
        }
      : null,
    support_count: supportCount,
    comments_count: commentsCount,
    related_reports: 1 + supportCount,
    pin_warning:
      row.pin_warning_distance_m !== null && row.pin_warning_allowed_m !== null
        ? { distance_m: row.pin_warning_distance_m, allowed_m: row.pin_warning_allowed_m }
        : null,
    superseded_by: superseded ? { tracking_number: superseded.tracking_number } : null,
    ...viewerFlags(db, row, viewer),
  };
  if (!options.detail) return record;
  return { ...record, status_history: statusHistory(db, row.id), supports: supportsOf(db, row.id) };
}

export function statusHistory(db: Db, concernId: number) {
  const rows = db
    .prepare("SELECT * FROM status_history WHERE concern_id = ? ORDER BY changed_at, id")
    .all(concernId) as StatusHistoryRow[];
  return rows.map((h) => ({
    to: h.to_status,
    changed_at: iso(h.changed_at),
    changed_by: h.changed_by_name,
    note: h.note,
  }));
}

export function supportsOf(db: Db, concernId: number) {
  const rows = db
    .prepare(
      `SELECT s.*, u.name AS supporter_name FROM supports s JOIN users u ON u.id = s.supporter_id
       WHERE s.concern_id = ? ORDER BY s.created_at, s.id`,
    )
    .all(concernId) as (SupportRow & { supporter_name: string })[];
  return rows.map((s) => ({
    id: s.id,
    supporter: { name: s.supporter_name },
    created_at: iso(s.created_at),
    note: s.note,
    building_name: s.building_name,
    floor_room: s.floor_room,
  }));
}

export type ConcernRecord = ReturnType<typeof concernView>;

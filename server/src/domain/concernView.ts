// Turns a concern row and the viewing user into the Concern record, viewer flags included.
import type { Engine } from "../db/engine";
import type { ConcernRow, PhotoRow, UserRow } from "../db/rows";
import {
  cardFacts,
  PageFacts,
  photosOfConcern,
  repairPhotosOf,
  supportsWithNames,
  viewerFacts,
} from "../db/repos/cards";
import { historyOf, isHeld, isRemoved } from "../db/repos/concerns";
import { findUnit } from "../db/repos/units";
import { viewerFlags, visibleConcern, type Viewer } from "./access";
import { iso, photoUrls } from "./formats";
import { shownName } from "./anonymity";
import { unitView } from "./userView";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ViewOptions {
  /** Every field (one concern's screen); lists leave out the history and the supports. */
  detail?: boolean;
  now?: number;
  /** The facts of the page the row was listed in, read ahead (PageFacts.read). */
  page?: PageFacts;
}

/** One concern's full record as the viewer sees it. */
export async function concernDetail(db: Engine, id: number, viewer: UserRow, now: number) {
  return await concernView(db, await visibleConcern(db, id, viewer), viewer, { detail: true, now });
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

/**
 * The first moment after `now` at which the row's aging fields read differently, so an answer
 * built at `now` may be reused until then; Infinity when they never change.
 */
export function agingChangesAt(
  row: Pick<ConcernRow, "due_at" | "status" | "removed_at">,
  now: number,
): number {
  if (row.due_at === null || row.status === "Resolved" || isRemoved(row)) return Infinity;
  const left = row.due_at - now;
  if (left > 0) return row.due_at - (Math.ceil(left / DAY_MS) - 1) * DAY_MS;
  // Due now or overdue: the next change is one whole more day past due (or just past due).
  return row.due_at + Math.ceil(-left / DAY_MS) * DAY_MS + 1;
}

export async function concernView(
  db: Engine,
  row: ConcernRow,
  viewer: Viewer,
  options: ViewOptions = {},
) {
  const now = options.now ?? Date.now();
  const page = options.page?.has(row.id) ? options.page : undefined;
  const unit = page
    ? row.unit_id === null
      ? undefined
      : page.units.get(row.unit_id)
    : await findUnit(db, row.unit_id);
  const facts = page?.cards.get(row.id) ?? (await cardFacts(db, row.id));
  const known = page
    ? await page.viewerFacts(db, row.id, viewer.id)
    : await viewerFacts(db, row.id, viewer.id);
  const photos: Pick<PhotoRow, "storage_key">[] = options.detail
    ? await photosOfConcern(db, row.id)
    : facts.first_photo === null
      ? []
      : [{ storage_key: facts.first_photo }];
  const supportCount = facts.support_count;
  const commentsCount = facts.comments_count;
  const submitter = facts.submitter_name === null ? undefined : { name: facts.submitter_name };
  const superseded =
    facts.superseded_tracking === null ? undefined : { tracking_number: facts.superseded_tracking };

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
    photos: photos.map(photoUrls),
    resolution_photos: (page
      ? (page.repairPhotos.get(row.id) ?? [])
      : await repairPhotosOf(db, row.id)
    ).map(photoUrls),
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
    ...(await viewerFlags(db, row, viewer, known)),
  };
  if (!options.detail) return record;
  return {
    ...record,
    status_history: await statusHistory(db, row, viewer),
    supports: await supportsOf(db, row.id),
  };
}

/** The status road as everyone who sees the concern sees it (the work's own steps left out). */
export async function statusHistory(db: Engine, concern: ConcernRow, viewer: Viewer) {
  return (await historyOf(db, concern.id))
    .filter((h) => !STAFF_ONLY_STEPS.has(h.to_status))
    .map((h) => ({
      to: h.to_status,
      changed_at: iso(h.changed_at),
      changed_by: shownName(concern, h.changed_by_id, h.changed_by_name, viewer),
      note: h.note,
    }));
}

/** Steps of the work itself, in the staff's history only. */
export const STAFF_ONLY_STEPS: ReadonlySet<string> = new Set(["assigned", "photo", "merged"]);

export async function supportsOf(db: Engine, concernId: number) {
  return (await supportsWithNames(db, concernId)).map((s) => ({
    id: s.id,
    supporter: { name: s.supporter_name },
    created_at: iso(s.created_at),
    note: s.note,
    building_name: s.building_name,
    floor_room: s.floor_room,
  }));
}

export type ConcernRecord = Awaited<ReturnType<typeof concernView>>;

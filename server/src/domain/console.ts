// What the console reads: the counts that wait, the administrator's filtered list, a unit's
// queue and concerns, its technicians, and a report's triage facts.
import type { Engine } from "../db/engine";
import type { ConcernRow, ConcernStatus, PriorityLevel, UserRow } from "../db/rows";
import { PageFacts } from "../db/repos/cards";
import {
  attentionCounts,
  consolePage,
  findConcern,
  isHeld,
  openRoutedInBox,
  queuePage,
  type AdminState,
  type AttentionKey,
  type ConsoleSort,
  type ListClock,
  type Page,
  type PageOf,
  type QueueTab,
} from "../db/repos/concerns";
import { activeStaffOf, contactOf } from "../db/repos/users";
import type { CampusSettings } from "./campus";
import { campusClock, campusDayStart as campusDayStartOf } from "./campusTime";
import { forbidden, invalid, notFound } from "./errors";
import { iso } from "./formats";
import { staffConcernView } from "./staffView";
import { NEARBY_RADIUS_M, nearbyBox } from "./backing";
import { campusContainment, haversineDistance, roundHalfUp } from "../../../common/geo/geometry";

export const ADMIN_OVERVIEW = [
  "held",
  "to_route",
  "overdue",
  "due_today",
  "reopened",
  "awaiting_confirmation",
] as const satisfies readonly AttentionKey[];

export const STAFF_OVERVIEW = [
  "overdue",
  "due_today",
  "in_progress",
  "waiting_for_parts",
  "awaiting_confirmation",
  "reopened",
] as const satisfies readonly AttentionKey[];

export function listClock(now: number): ListClock {
  return { now, dayEnd: campusClock(now).dayEnd };
}

async function counted<K extends AttentionKey>(
  db: Engine,
  keys: readonly K[],
  unitId: number | null,
  now: number,
) {
  const counts = await attentionCounts(db, keys, unitId, listClock(now));
  return Object.fromEntries(
    keys.map((key) => [key, { count: counts[key].count, oldest_at: iso(counts[key].oldest_at) }]),
  ) as Record<K, { count: number; oldest_at: string | null }>;
}

export const OWN_UNIT_TEXT = "Staff see the work of their own unit only.";

/**
 * The unit a staff or administrator request reads: staff their own (asking for another is
 * refused), the administrator the one asked for or, without one, every unit (null).
 */
export function unitInScope(viewer: UserRow, asked: number | undefined): number | null {
  if (viewer.role === "admin") return asked ?? null;
  if (viewer.role !== "staff" || viewer.unit_id === null) throw forbidden();
  if (asked !== undefined && asked !== viewer.unit_id) throw forbidden(OWN_UNIT_TEXT);
  return viewer.unit_id;
}

export async function adminOverview(db: Engine, now: number) {
  return { data: await counted(db, ADMIN_OVERVIEW, null, now) };
}

export async function staffOverview(
  db: Engine,
  viewer: UserRow,
  unitId: number | undefined,
  now: number,
) {
  return { data: await counted(db, STAFF_OVERVIEW, unitInScope(viewer, unitId), now) };
}

async function staffPage(db: Engine, result: PageOf<ConcernRow>, viewer: UserRow, now: number) {
  const page = await PageFacts.read(db, result.rows);
  return {
    data: await Promise.all(
      result.rows.map(async (row) => await staffConcernView(db, row, viewer, { now, page })),
    ),
    meta: result.meta,
  };
}

export interface ConsoleQuery {
  state: AdminState;
  attention?: "overdue" | "due_today" | "reopened" | "awaiting_confirmation";
  status?: ConcernStatus;
  unit_id?: number;
  priority?: PriorityLevel;
  from?: string;
  to?: string;
  search?: string;
  sort: ConsoleSort;
}

/** The first moment of a campus day given as YYYY-MM-DD; a day that does not exist is invalid. */
function campusDayStart(field: string, day: string): number {
  const start = campusDayStartOf(day);
  if (start === null) throw invalid({ [field]: ["Give a date that exists, as YYYY-MM-DD."] });
  return start;
}

/** The filing times from the first day `from` up to the end of the day `to`, as given. */
export function createdRange(
  from: string | undefined,
  to: string | undefined,
): { from: number | null; before: number | null } {
  const start = from === undefined ? null : campusDayStart("from", from);
  // `to` names the last day the list includes.
  const before = to === undefined ? null : campusDayStart("to", to) + 24 * 60 * 60 * 1000;
  if (start !== null && before !== null && before <= start)
    throw invalid({ to: ["The end date must not be before the start date."] });
  return { from: start, before };
}

/** The administrator's list of every report, by state and filters. */
export async function adminConcerns(
  db: Engine,
  query: ConsoleQuery,
  page: Page,
  viewer: UserRow,
  now: number,
) {
  const { from, before } = createdRange(query.from, query.to);
  const result = await consolePage(
    db,
    {
      state: query.state,
      attention: query.attention ?? null,
      status: query.status ?? null,
      unitId: query.unit_id ?? null,
      priority: query.priority ?? null,
      createdFrom: from,
      createdBefore: before,
      search: query.search ?? "",
      sort: query.sort,
    },
    page,
    listClock(now),
  );
  return await staffPage(db, result, viewer, now);
}

/** A unit's queue (the administrator's: every unit's, or one). */
export async function staffQueue(
  db: Engine,
  viewer: UserRow,
  tab: QueueTab,
  unitId: number | undefined,
  page: Page,
  now: number,
) {
  const result = await queuePage(db, tab, unitInScope(viewer, unitId), page, listClock(now));
  return await staffPage(db, result, viewer, now);
}

/**
 * A concern as its unit's staff work on it; another unit's (or one never routed) is not found
 * for them, as are concerns the administrator alone may see.
 */
export async function staffConcernRow(
  db: Engine,
  id: number,
  viewer: UserRow,
): Promise<ConcernRow> {
  const row = await findConcern(db, id);
  if (!row) throw notFound();
  if (viewer.role === "admin") return row;
  if (viewer.role !== "staff" || row.unit_id === null || row.unit_id !== viewer.unit_id)
    throw notFound();
  if (isHeld(row)) throw notFound();
  return row;
}

export async function staffConcern(db: Engine, id: number, viewer: UserRow, now: number) {
  return {
    data: await staffConcernView(db, await staffConcernRow(db, id, viewer), viewer, {
      detail: true,
      now,
    }),
  };
}

/** Who a concern of the unit can be assigned to. */
export async function technicians(db: Engine, viewer: UserRow, unitId: number | undefined) {
  const unit = unitInScope(viewer, unitId);
  if (unit === null) throw invalid({ unit_id: ["Choose a unit."] });
  return { data: await activeStaffOf(db, unit) };
}

/** Why the report is held, in plain words, and what the check knew of its photo. */
export function triageChecks(row: ConcernRow, campus: CampusSettings) {
  // Where the check placed the photo: the phone's position for a camera photo, the file's own
  // for one chosen from the phone's files.
  const camera = row.capture_source === "camera";
  const lat = camera ? row.device_latitude : row.photo_latitude;
  const lng = camera ? row.device_longitude : row.photo_longitude;
  const photo = lat !== null && lng !== null ? { lat, lng } : null;
  const pin =
    row.latitude !== null && row.longitude !== null
      ? { lat: row.latitude, lng: row.longitude }
      : null;
  const reasons: string[] = [];
  if (isHeld(row)) {
    reasons.push(row.spam_reason ?? "The photo could not be checked automatically.");
    if (row.pin_warning_distance_m !== null && row.pin_warning_allowed_m !== null) {
      reasons.push(
        `The pin is ${row.pin_warning_distance_m} m from where the photo was taken; up to ${row.pin_warning_allowed_m} m is expected.`,
      );
    }
  }
  const outside = photo ? campusContainment(campus.campus, photo) : null;
  return {
    held_reasons: reasons,
    photo_taken_at: iso(row.photo_taken_at),
    photo_latitude: photo?.lat ?? null,
    photo_longitude: photo?.lng ?? null,
    photo_source: row.capture_source,
    distance_from_pin_m: photo && pin ? roundHalfUp(haversineDistance(photo, pin)) : null,
    distance_from_campus_m: outside ? (outside.inside ? 0 : roundHalfUp(outside.toEdge)) : null,
  };
}

/** Open routed reports within 50 m of the report's pin, nearest first: what it may be merged into. */
export async function similarOpen(db: Engine, row: ConcernRow, viewer: UserRow, now: number) {
  if (row.latitude === null || row.longitude === null) return [];
  const point = { lat: row.latitude, lng: row.longitude };
  const near = (await openRoutedInBox(db, nearbyBox(point), row.id))
    .map((other) => ({
      other,
      distance: haversineDistance(point, { lat: other.latitude!, lng: other.longitude! }),
    }))
    .filter((c) => c.distance <= NEARBY_RADIUS_M)
    .sort((a, b) => a.distance - b.distance || b.other.created_at - a.other.created_at)
    .slice(0, 10);
  const page = await PageFacts.read(
    db,
    near.map((n) => n.other),
  );
  return await Promise.all(
    near.map(async ({ other, distance }) => ({
      concern: await staffConcernView(db, other, viewer, { now, page }),
      distance_m: roundHalfUp(distance),
    })),
  );
}

/** A report as the administrator checks it; who filed it is shown even when anonymous. */
export async function triage(
  db: Engine,
  campus: CampusSettings,
  id: number,
  viewer: UserRow,
  now: number,
) {
  if (viewer.role !== "admin") throw forbidden();
  const row = await findConcern(db, id);
  if (!row) throw notFound();
  const reporter = await contactOf(db, row.submitter_id);
  return {
    data: {
      concern: await staffConcernView(db, row, viewer, { detail: true, now }),
      reporter: reporter
        ? { id: reporter.id, name: reporter.name, email: reporter.email, role: reporter.role }
        : null,
      checks: triageChecks(row, campus),
      similar: await similarOpen(db, row, viewer, now),
    },
  };
}

// Similar reports near a spot, and counting a report toward an existing concern.
import type { Engine } from "../db/engine";
import type { ConcernRow, PriorityLevel, UserRow } from "../db/rows";
import { findConcern, isHeld, isRemoved, openNearest } from "../db/repos/concerns";
import { isSupporter } from "../db/repos/supports";
import { concernView } from "./concernView";
import {
  EARTH_RADIUS_M,
  haversineDistance,
  roundHalfUp,
  type GeoPoint,
} from "../../../common/geo/geometry";

export const NEARBY_RADIUS_M = 50;
const NEARBY_LIMIT = 10;
/** Supporting-report counts at which the priority rises one level. */
export const ESCALATION_COUNTS = [3, 6];
const LEVELS: PriorityLevel[] = ["low", "medium", "high", "urgent"];

export function raisedLevel(level: PriorityLevel): PriorityLevel {
  return LEVELS[Math.min(LEVELS.indexOf(level) + 1, LEVELS.length - 1)]!;
}

/** The viewer filed it or already backs it. */
export async function alreadySupported(
  db: Engine,
  row: ConcernRow,
  viewer: UserRow,
): Promise<boolean> {
  return row.submitter_id === viewer.id || (await isSupporter(db, row.id, viewer.id));
}

/** Routed to a unit with a priority, still open, not held, and not the viewer's own. */
export function canSupport(row: ConcernRow, viewer: UserRow): boolean {
  return (
    row.unit_id !== null &&
    row.priority_level !== null &&
    !isHeld(row) &&
    !isRemoved(row) &&
    row.status !== "Resolved" &&
    row.archived_at === null &&
    row.submitter_id !== viewer.id
  );
}

/**
 * A box a little larger than the nearby circle: it narrows the rows, the distance decides. A
 * degree here is under 111,195 m, the distance's own, so a tenth more than the radius covers it.
 */
export function nearbyBox(point: GeoPoint) {
  const dLat = (NEARBY_RADIUS_M * 1.1) / 111000;
  const dLng = dLat / Math.max(0.01, Math.cos((point.lat * Math.PI) / 180));
  return {
    minLat: point.lat - dLat,
    maxLat: point.lat + dLat,
    minLng: point.lng - dLng,
    maxLng: point.lng + dLng,
  };
}

// Over 55 m a flat measure with the centre's degree lengths is within a few millionths of the
// great-circle distance; a percent each way keeps every pin that may rank in the first ten.
const FLAT_SLACK = (1.01 / 0.99) ** 2;

function nearestQuery(point: GeoPoint) {
  const metresPerDegree = EARTH_RADIUS_M * (Math.PI / 180);
  const cos = Math.cos((point.lat * Math.PI) / 180);
  return {
    box: nearbyBox(point),
    lat: point.lat,
    lng: point.lng,
    lngWeight: cos * cos,
    within: (NEARBY_RADIUS_M / metresPerDegree) ** 2 * FLAT_SLACK,
    slack: FLAT_SLACK,
    limit: NEARBY_LIMIT,
  };
}

export async function nearbyConcerns(db: Engine, point: GeoPoint, viewer: UserRow) {
  const rows = await openNearest(db, nearestQuery(point), viewer.id);
  const near = rows
    .map((row) => ({
      row,
      distance: haversineDistance(point, { lat: row.latitude!, lng: row.longitude! }),
    }))
    .filter((c) => c.distance <= NEARBY_RADIUS_M)
    .sort((a, b) => a.distance - b.distance || b.row.created_at - a.row.created_at)
    .slice(0, NEARBY_LIMIT);
  const found = [];
  for (const {
    row: { id },
    distance,
  } of near) {
    const row = await findConcern(db, id);
    if (!row) continue;
    found.push({
      concern: await concernView(db, row, viewer),
      distance_m: roundHalfUp(distance),
      already_supported: await alreadySupported(db, row, viewer),
      can_support: canSupport(row, viewer),
    });
  }
  return found;
}

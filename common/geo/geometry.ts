// Short distances on one campus and the campus containment test, used by the app and the
// backend's verification alike. Pure functions only: no DOM, no Node.

/** The campus as a centre and radius, or a polygon of [latitude, longitude] pairs from 3 points on. */
export interface CampusArea {
  lat: number;
  lng: number;
  radius_m: number;
  boundary?: readonly (readonly [number, number])[] | null;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface DevicePosition extends GeoPoint {
  /** Horizontal accuracy radius in whole metres; 0 when the phone reported none. */
  accuracy: number;
}

export interface Containment {
  inside: boolean;
  /** Metres from the point to the area's edge, inside or out; not rounded. */
  toEdge: number;
}

/** A concern's location names its coordinates differently from a pin. */
export interface LatLongPoint {
  latitude: number;
  longitude: number;
}

export const EARTH_RADIUS_M = 6371000;
export const METRES_PER_DEGREE = 111320;
export const MIN_BOUNDARY_VERTICES = 3;
const KM_THRESHOLD_M = 1000;
const RAD = Math.PI / 180;

import { roundHalfUp, toFixedHalfUp as formatDecimal } from "./numbers";
export { roundHalfUp, formatDecimal };

/** Flat distance scaled at the phone's latitude, in whole metres: the near-you strip. */
export function equirectDistance(from: GeoPoint, to: LatLongPoint): number {
  const dPhi = (to.latitude - from.lat) * RAD;
  const dLambda = (to.longitude - from.lng) * RAD * Math.cos(from.lat * RAD);
  return roundHalfUp(Math.sqrt(dPhi * dPhi + dLambda * dLambda) * EARTH_RADIUS_M);
}

/** Great-circle distance in metres, not rounded. */
export function haversineDistance(a: GeoPoint, b: GeoPoint): number {
  const dPhi = (b.lat - a.lat) * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sinLambda * sinLambda;
  // Rounding can push h a hair past 1 for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Flat distance with a fixed length of a degree; the first pair is the phone's position. */
export function degreeDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dy = (lat1 - lat2) * METRES_PER_DEGREE;
  const dx = (lng1 - lng2) * METRES_PER_DEGREE * Math.cos(lat1 * RAD);
  return Math.sqrt(dy * dy + dx * dx);
}

/** Absolute plane coordinates in metres; only differences at one `refLat` mean anything. */
export function projectLocal(lat: number, lng: number, refLat: number): [number, number] {
  return [lng * RAD * EARTH_RADIUS_M * Math.cos(refLat * RAD), lat * RAD * EARTH_RADIUS_M];
}

export function hasBoundary(area: CampusArea | null | undefined): boolean {
  return !!area && Array.isArray(area.boundary) && area.boundary.length >= MIN_BOUNDARY_VERTICES;
}

// The boundary tests run on every redraw of the picker, so they project inline with
// scalars rather than allocating a pair per vertex.

/** Even-odd rule; a vertex level with the point counts as below it. */
export function insideBoundary(
  point: GeoPoint,
  boundary: readonly (readonly [number, number])[],
  refLat: number,
): boolean {
  const kx = RAD * EARTH_RADIUS_M * Math.cos(refLat * RAD);
  const ky = RAD * EARTH_RADIUS_M;
  const px = point.lng * kx;
  const py = point.lat * ky;
  const n = boundary.length;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const vi = boundary[i]!;
    const vj = boundary[j]!;
    const yi = vi[0] * ky;
    const yj = vj[0] * ky;
    if (yi > py !== yj > py) {
      const xi = vi[1] * kx;
      const xj = vj[1] * kx;
      if (px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Metres to the nearest edge (square to it where it can be), not rounded. */
export function distanceToBoundary(
  point: GeoPoint,
  boundary: readonly (readonly [number, number])[],
  refLat: number,
): number {
  const kx = RAD * EARTH_RADIUS_M * Math.cos(refLat * RAD);
  const ky = RAD * EARTH_RADIUS_M;
  const px = point.lng * kx;
  const py = point.lat * ky;
  const n = boundary.length;
  let best = Infinity;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const vi = boundary[i]!;
    const vj = boundary[j]!;
    const ax = vj[1] * kx;
    const ay = vj[0] * ky;
    const dx = vi[1] * kx - ax;
    const dy = vi[0] * ky - ay;
    const length2 = dx * dx + dy * dy;
    let t = length2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / length2 : 0;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    const ex = ax + t * dx - px;
    const ey = ay + t * dy - py;
    const d = Math.sqrt(ex * ex + ey * ey);
    if (d < best) best = d;
  }
  return best;
}

/** Inside the boundary polygon when it has one, otherwise inside the circle (edge included). */
export function campusContainment(area: CampusArea, point: GeoPoint): Containment {
  if (hasBoundary(area)) {
    const boundary = area.boundary!;
    return {
      inside: insideBoundary(point, boundary, area.lat),
      toEdge: distanceToBoundary(point, boundary, area.lat),
    };
  }
  const d = haversineDistance(area, point);
  return { inside: d <= area.radius_m, toEdge: Math.abs(area.radius_m - d) };
}

/** The near-you strip's distance text, from whole metres. */
export function formatAway(metres: number): string {
  if (metres < KM_THRESHOLD_M) return `${metres} m away`;
  return `${formatDecimal(metres / 1000, 1)} km away`;
}

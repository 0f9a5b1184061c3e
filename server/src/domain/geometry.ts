// Distances and campus containment, with the same formulas as the app's forecast.
import type { CampusArea } from "./campus";

export interface GeoPoint {
  lat: number;
  lng: number;
}

export interface Containment {
  inside: boolean;
  toEdge: number;
}

const EARTH_RADIUS_M = 6371000;
const RAD = Math.PI / 180;

export function haversineDistance(a: GeoPoint, b: GeoPoint): number {
  const dPhi = (b.lat - a.lat) * RAD;
  const dLambda = (b.lng - a.lng) * RAD;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLambda / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Flat projection in metres; only differences between points with one reference latitude mean anything. */
export function projectLocal(lat: number, lng: number, refLat: number): [number, number] {
  return [lng * RAD * EARTH_RADIUS_M * Math.cos(refLat * RAD), lat * RAD * EARTH_RADIUS_M];
}

export function hasBoundary(area: CampusArea | null | undefined): boolean {
  return !!area && Array.isArray(area.boundary) && area.boundary.length >= 3;
}

/** Even-odd rule over the projected polygon, closing edge included. */
export function insideBoundary(
  point: GeoPoint,
  boundary: [number, number][],
  refLat: number,
): boolean {
  const [px, py] = projectLocal(point.lat, point.lng, refLat);
  const vertices = boundary.map(([lat, lng]) => projectLocal(lat, lng, refLat));
  let inside = false;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const [xi, yi] = vertices[i]!;
    const [xj, yj] = vertices[j]!;
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Metres from the point to the nearest edge of the polygon. */
export function distanceToBoundary(
  point: GeoPoint,
  boundary: [number, number][],
  refLat: number,
): number {
  const [px, py] = projectLocal(point.lat, point.lng, refLat);
  const vertices = boundary.map(([lat, lng]) => projectLocal(lat, lng, refLat));
  let best = Infinity;
  for (let i = 0, j = vertices.length - 1; i < vertices.length; j = i++) {
    const [ax, ay] = vertices[j]!;
    const [bx, by] = vertices[i]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t =
      length2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx - px, ay + t * dy - py));
  }
  return best;
}

export function campusContainment(area: CampusArea, point: GeoPoint): Containment {
  if (hasBoundary(area)) {
    const boundary = area.boundary!;
    return {
      inside: insideBoundary(point, boundary, area.lat),
      toEdge: distanceToBoundary(point, boundary, area.lat),
    };
  }
  const d = haversineDistance({ lat: area.lat, lng: area.lng }, point);
  return { inside: d <= area.radius_m, toEdge: Math.abs(area.radius_m - d) };
}

/** Whole number, halves up (2.5 gives 3, -2.5 gives -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** "{m} m" below 1000, else "{km with two decimals} km", ties going up. */
export function formatMetres(m: number): string {
  if (m >= 1000) return `${(Math.floor((m / 1000) * 100 + 0.5 + 1e-9) / 100).toFixed(2)} km`;
  return `${roundHalfUp(m)} m`;
}

/** How long ago, in the words of the forecast. */
export function formatAgo(time: number, now: number): string {
  const minutes = roundHalfUp((now - time) / 60000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  return `${roundHalfUp(hours / 24)} days ago`;
}

// Placement on the schematic grid that stands in for the map when the maps script is missing.
import { EARTH_RADIUS_M, formatDecimal, roundHalfUp, type GeoPoint } from "./geometry";
import type { CampusArea } from "../model/records";

/** Degrees of latitude and of longitude the grid covers, centred on the campus. */
export const SCHEMATIC_SPAN = 0.012;
const CLAMP_MIN = 4;
const CLAMP_MAX = 96;
const EDGE_NOISE = 1e-9;

export const PIN_GREEN = "#1A7A3C";
export const PIN_GREY = "#5E6661";

/** Circle used for the outside-campus warning when no campus area is given. */
export const FALLBACK_CAMPUS_RADIUS_M = 1200;

export interface GridSpot {
  /** Percent of the grid's width from its left edge. */
  left: number;
  /** Percent of the grid's height from its top edge, north up. */
  top: number;
}

export function gridSpot(center: GeoPoint, lat: number, lng: number): GridSpot {
  return {
    left: 50 + ((lng - center.lng) / SCHEMATIC_SPAN) * 100,
    top: 50 - ((lat - center.lat) / SCHEMATIC_SPAN) * 100,
  };
}

export interface PinPlacement extends GridSpot {
  offGrid: boolean;
}

/** Where the pin is drawn: an off-grid pin is held just inside the edge. */
export function pinPlacement(center: GeoPoint, value: GeoPoint): PinPlacement {
  const { left, top } = gridSpot(center, value.lat, value.lng);
  // Degree arithmetic leaves noise far below a pixel; without the allowance a pin tapped
  // on the very edge would read as off the grid.
  const offGrid =
    left < -EDGE_NOISE || left > 100 + EDGE_NOISE || top < -EDGE_NOISE || top > 100 + EDGE_NOISE;
  const clamp = (n: number) => Math.min(CLAMP_MAX, Math.max(CLAMP_MIN, n));
  return { left: clamp(left), top: clamp(top), offGrid };
}

/** The point under a tap at fractions of the grid's width and height. */
export function pointAtFraction(center: GeoPoint, fx: number, fy: number): GeoPoint {
  return {
    lat: center.lat + (0.5 - fy) * SCHEMATIC_SPAN,
    lng: center.lng + (fx - 0.5) * SCHEMATIC_SPAN,
  };
}

/** The campus the warning tests against: the given area, else a circle around the centre. */
export function warningArea(center: GeoPoint, campus: CampusArea | null | undefined): CampusArea {
  return campus ?? { lat: center.lat, lng: center.lng, radius_m: FALLBACK_CAMPUS_RADIUS_M };
}

/** "50 m", or from 1000 m up "1.2 km". */
export function outsideDistanceText(toEdge: number): string {
  if (toEdge >= 1000) return `${formatDecimal(toEdge / 1000, 1)} km`;
  return `${roundHalfUp(toEdge)} m`;
}

/** A circle's half-widths in grid percent; degrees of longitude shrink away from the equator. */
export function circleRadii(area: CampusArea): { rx: number; ry: number } {
  const metresPerDegree = (EARTH_RADIUS_M * Math.PI) / 180;
  const ry = (area.radius_m / metresPerDegree / SCHEMATIC_SPAN) * 100;
  const rx = ry / Math.cos((area.lat * Math.PI) / 180);
  return { rx, ry };
}

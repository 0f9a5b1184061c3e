// Placement on the schematic grid that stands in for the map when the maps script is missing.
import {
  EARTH_RADIUS_M,
  formatDecimal,
  roundHalfUp,
  type GeoPoint,
} from "../../common/geo/geometry";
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

// Label boxes in grid percent, sized for the narrowest phone grid (about 360 by 260 px),
// so that on wider screens labels only get more room.
const LABEL_CHAR_PERCENT = (5.6 / 360) * 100;
const LABEL_PAD_PERCENT = (12 / 360) * 100;
const LABEL_MAX_PERCENT = 40;
const LABEL_HEIGHT_PERCENT = (14 / 260) * 100;
const MARK_HALF_X = (5 / 360) * 100;
const MARK_HALF_Y = (5 / 260) * 100;

export type LabelSide = "right" | "left" | null;

interface Box {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

const overlaps = (a: Box, b: Box) => a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2;

/**
 * Which side of its mark each building's name goes, earlier buildings first: right when
 * it runs into no earlier name and no other mark, else left, else the name is left out.
 */
export function placeLabels(marks: readonly (GridSpot & { name: string })[]): LabelSide[] {
  const markBoxes: Box[] = marks.map(({ left, top }) => ({
    x1: left - MARK_HALF_X,
    x2: left + MARK_HALF_X,
    y1: top - MARK_HALF_Y,
    y2: top + MARK_HALF_Y,
  }));
  const placed: Box[] = [];
  const free = (box: Box, own: number) =>
    box.x1 >= 0 &&
    box.x2 <= 100 &&
    !placed.some((p) => overlaps(box, p)) &&
    !markBoxes.some((m, other) => other !== own && overlaps(box, m));
  return marks.map(({ left, top, name }, index) => {
    const width = Math.min(LABEL_MAX_PERCENT, LABEL_PAD_PERCENT + name.length * LABEL_CHAR_PERCENT);
    const y1 = top - LABEL_HEIGHT_PERCENT / 2;
    const y2 = top + LABEL_HEIGHT_PERCENT / 2;
    const right = { x1: left + MARK_HALF_X, x2: left + MARK_HALF_X + width, y1, y2 };
    const leftBox = { x1: left - MARK_HALF_X - width, x2: left - MARK_HALF_X, y1, y2 };
    if (free(right, index)) {
      placed.push(right);
      return "right";
    }
    if (free(leftBox, index)) {
      placed.push(leftBox);
      return "left";
    }
    return null;
  });
}

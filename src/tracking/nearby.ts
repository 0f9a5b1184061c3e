import type { Concern } from "../model/records";
import { equirectDistance, type DevicePosition } from "../../common/geo/geometry";

export const NearbyRadius = 1500;
export const NearbyLimit = 10;

export interface NearbyEntry {
  concern: Concern;
  /** Whole metres from the device. */
  distance: number;
}

function hasCoordinates(
  location: Concern["location"],
): location is { latitude: number; longitude: number } {
  return (
    location != null &&
    typeof location.latitude === "number" &&
    Number.isFinite(location.latitude) &&
    typeof location.longitude === "number" &&
    Number.isFinite(location.longitude)
  );
}

/** The concerns within the radius of the device, nearest first, at most the limit. */
export function selectNearby(
  concerns: readonly Concern[],
  position: DevicePosition | null,
): NearbyEntry[] {
  if (!position) return [];
  const entries: NearbyEntry[] = [];
  for (const concern of concerns) {
    if (!hasCoordinates(concern.location)) continue;
    const distance = equirectDistance(position, concern.location);
    if (distance <= NearbyRadius) entries.push({ concern, distance });
  }
  // Array sort is stable, so equal distances keep the answer's order.
  entries.sort((a, b) => a.distance - b.distance);
  return entries.slice(0, NearbyLimit);
}

// The campus, its buildings and the verification rules, read from a settings file.
import fs from "node:fs";

export interface CampusArea {
  lat: number;
  lng: number;
  radius_m: number;
  /**
   * Present only when the file gives a list; otherwise the loader leaves the key out instead of
   * setting it to undefined.
   */
  boundary?: [number, number][];
}

export interface Building {
  name: string;
  lat: number;
  lng: number;
}

export interface PhotoRules {
  max_age_hours: number;
  pin_tolerance_m: number;
  /**
   * Like the flag below, true only for a literal JSON true: a missing key, 1 or "true" all read as
   * false.
   */
  pin_tolerance_adds_position_accuracy: boolean;
  device_accuracy_required: boolean;
}

export interface CampusSettings {
  campus: CampusArea;
  /**
   * Optional in the file: a missing or null value becomes 150, while a string such as "150" still
   * throws.
   */
  nearest_building_m: number;
  buildings: Building[];
  photo: PhotoRules;
}

/**
 * Converts nothing, so "14.6" is refused, and so is 1e999, which JSON.parse turns into Infinity.
 * `what` is the key's path, so the error points at the entry to correct.
 */
function finite(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new Error(`campus file: ${what} must be a number`);
  return value;
}

/**
 * Reads synchronously and throws on an unreadable file, malformed JSON or the first bad number, so
 * a caller never gets half-checked settings.
 */
export function loadCampusSettings(file: string): CampusSettings {
  const raw = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;
  const campus = raw.campus as Record<string, unknown> | undefined;
  const photo = raw.photo as Record<string, unknown> | undefined;
  // An empty buildings list passes; only a missing or non-array one is refused.
  if (!campus || !photo || !Array.isArray(raw.buildings))
    throw new Error("campus file: campus, photo and buildings are needed");
  const boundary = Array.isArray(campus.boundary)
    ? (campus.boundary as unknown[]).map((pair, i) => {
        if (!Array.isArray(pair)) throw new Error(`campus file: boundary[${i}] must be a pair`);
        // Only the first two entries are kept, so [1, 2, 3] becomes [1, 2], and [1] fails at index
        // 1.
        return [finite(pair[0], `boundary[${i}][0]`), finite(pair[1], `boundary[${i}][1]`)] as [
          number,
          number,
        ];
      })
    : undefined;
  return {
    campus: {
      lat: finite(campus.lat, "campus.lat"),
      lng: finite(campus.lng, "campus.lng"),
      radius_m: finite(campus.radius_m, "campus.radius_m"),
      ...(boundary ? { boundary } : {}),
    },
    nearest_building_m: finite(raw.nearest_building_m ?? 150, "nearest_building_m"),
    buildings: (raw.buildings as Record<string, unknown>[]).map((b, i) => ({
      name: String(b.name),
      lat: finite(b.lat, `buildings[${i}].lat`),
      lng: finite(b.lng, `buildings[${i}].lng`),
    })),
    photo: {
      max_age_hours: finite(photo.max_age_hours, "photo.max_age_hours"),
      pin_tolerance_m: finite(photo.pin_tolerance_m, "photo.pin_tolerance_m"),
      pin_tolerance_adds_position_accuracy: photo.pin_tolerance_adds_position_accuracy === true,
      device_accuracy_required: photo.device_accuracy_required === true,
    },
  };
}

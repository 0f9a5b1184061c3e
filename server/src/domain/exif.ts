// Reads the time and place a photo file carries about itself.
import exifr from "exifr";
import type { PositionReading } from "./verification";

/** Campus time, fixed at UTC+8 all year, for EXIF times that carry no offset. */
const CAMPUS_OFFSET = "+08:00";

/** "2026:03:07 16:30:00" (+ optional "+08:00") to milliseconds, or null when unreadable. */
export function exifTime(value: unknown, offset: unknown): number | null {
  if (typeof value !== "string") return null;
  // The pattern has no end anchor, so anything after the seconds, such as a fraction, is ignored.
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  if (!m) return null;
  const zone =
    typeof offset === "string" && /^[+-]\d{2}:\d{2}$/.test(offset.trim())
      ? offset.trim()
      : CAMPUS_OFFSET;
  // With no usable offset, "2026:03:07 16:30:00" becomes 2026-03-07T16:30:00+08:00, which is 08:30
  // UTC. A month such as 13 passes the pattern but parses to NaN, and so gives null.
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${zone}`);
  return Number.isFinite(ms) ? ms : null;
}

export interface PhotoFacts {
  takenAt: number | null;
  position: PositionReading | null;
}

/** The capture time and place a photo's EXIF records, from its bytes or its file's path. */
export async function readPhotoFacts(data: Buffer | string): Promise<PhotoFacts> {
  let tags: Record<string, unknown> | undefined;
  try {
    // reviveValues is off so that dates stay the text exifTime expects; as Date objects they would
    // be turned down there.
    tags = (await exifr.parse(data, {
      tiff: true,
      exif: true,
      gps: true,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      reviveValues: false,
      translateValues: false,
    })) as Record<string, unknown> | undefined;
  } catch {
    // A file that cannot be parsed counts as one without facts, so callers need no error handling
    // for it.
    return { takenAt: null, position: null };
  }
  if (!tags) return { takenAt: null, position: null };
  const takenAt =
    exifTime(tags.DateTimeOriginal, tags.OffsetTimeOriginal) ??
    exifTime(tags.CreateDate, tags.OffsetTimeDigitized);
  return { takenAt, position: gpsPosition(tags) };
}

/**
 * Turns degrees, minutes and seconds into decimal degrees: [14, 30, 36] gives 14 + 0.5 + 0.01 =
 * 14.51. Missing minutes or seconds count as 0, and a plain number is taken as degrees already.
 */
function dms(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.every((v) => typeof v === "number" && Number.isFinite(v))
  ) {
    const [d, m = 0, s = 0] = value as number[];
    return d! + m / 60 + s / 3600;
  }
  return null;
}

function gpsPosition(tags: Record<string, unknown>): PositionReading | null {
  const lat = dms(tags.GPSLatitude);
  const lng = dms(tags.GPSLongitude);
  if (lat === null || lng === null) return null;
  // EXIF keeps the coordinate unsigned and the hemisphere apart, so 14.51 with "S" becomes -14.51.
  const signedLat = tags.GPSLatitudeRef === "S" ? -lat : lat;
  const signedLng = tags.GPSLongitudeRef === "W" ? -lng : lng;
  if (Math.abs(signedLat) > 90 || Math.abs(signedLng) > 180) return null;
  const error =
    typeof tags.GPSHPositioningError === "number" && tags.GPSHPositioningError > 0
      ? tags.GPSHPositioningError
      : null;
  return { lat: signedLat, lng: signedLng, accuracy: error };
}

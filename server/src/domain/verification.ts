// Automatic verification of a report's photo: the server's side of the app's forecast,
// with the same rules, order and formulas.
import type { CampusArea, PhotoRules } from "./campus";
import {
  campusContainment,
  haversineDistance,
  roundHalfUp,
  type GeoPoint,
} from "../../../common/geo/geometry";
import { formatAgo, formatMetres } from "../../../common/geo/forecastText";

export interface PositionReading extends GeoPoint {
  /** Metres; 0 or null when none was given. */
  accuracy: number | null;
}

export interface VerificationInput {
  rules: PhotoRules;
  campus: CampusArea;
  source: "camera" | "gallery" | null;
  /** The phone's position sent with a camera photo. */
  device: PositionReading | null;
  /** What the photo file says about itself. */
  exif: { position: PositionReading | null; takenAt: number | null };
  pin: GeoPoint | null;
  receivedAt: number;
}

export interface VerificationResult {
  is_verified: boolean;
  spam_reason: string | null;
  pin_warning: { distance_m: number; allowed_m: number } | null;
  /** The position and time the checks used. */
  position: PositionReading | null;
  takenAt: number | null;
}

function failure(
  reason: string,
  base: Omit<VerificationResult, "is_verified" | "spam_reason">,
): VerificationResult {
  return { ...base, is_verified: false, spam_reason: reason };
}

export function verifyReport(input: VerificationInput): VerificationResult {
  const { rules, campus, source } = input;
  const camera = source === "camera";
  // A camera photo is placed by the phone; a file from the gallery only by what it carries itself.
  const position = camera ? input.device : input.exif.position;
  // A camera photo is taken in the app just before it is sent, and its embedded time is the
  // phone's clock, which may be hours off; the app's own estimate of its age cancels that
  // clock out, so the time of receipt is what agrees with it. A file's age can only come
  // from the date it carries.
  const takenAt = camera ? input.receivedAt : input.exif.takenAt;
  const accuracy = position?.accuracy ?? 0;

  let pinWarning: VerificationResult["pin_warning"] = null;
  if (position && input.pin) {
    const allowance =
      camera && rules.pin_tolerance_adds_position_accuracy ? roundHalfUp(accuracy) : 0;
    const allowed = rules.pin_tolerance_m + allowance;
    const distance = haversineDistance(position, input.pin);
    if (distance > allowed) pinWarning = { distance_m: roundHalfUp(distance), allowed_m: allowed };
  }
  const base = { pin_warning: pinWarning, position, takenAt };

  if (!position) {
    return failure(
      camera
        ? "No location was sent with the photo, so it could not be checked against the campus boundary."
        : "The photo was chosen from the phone’s files and carries no location of its own, so it could not be checked against the campus boundary.",
      base,
    );
  }
  if (camera && rules.device_accuracy_required && !(accuracy > 0)) {
    return failure(
      "The phone did not say how accurate its location was, so the reading could not be trusted.",
      base,
    );
  }
  const containment = campusContainment(campus, position);
  if (!containment.inside) {
    return failure(
      `The photo was taken ${formatMetres(containment.toEdge)} outside the campus boundary.`,
      base,
    );
  }
  if (accuracy > containment.toEdge) {
    return failure(
      `The phone placed the photo ${formatMetres(containment.toEdge)} inside the campus edge, but only to within ${roundHalfUp(accuracy)} m, so it may have been taken outside.`,
      base,
    );
  }
  if (takenAt === null) {
    return failure("The photo carries no date of its own, so its age could not be checked.", base);
  }
  const ageHours = (input.receivedAt - takenAt) / 3600000;
  if (ageHours > rules.max_age_hours) {
    return failure(
      `The photo was taken ${formatAgo(takenAt, input.receivedAt)}; reports need a photo taken within the last ${rules.max_age_hours} hours.`,
      base,
    );
  }
  return { ...base, is_verified: true, spam_reason: null };
}

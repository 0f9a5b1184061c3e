// What the backend's automatic verification will most likely say about a report, worked
// out on the phone so the user can fix the photo or the pin before sending.
import type { VerificationRules } from "../model/records";
import {
  campusContainment,
  haversineDistance,
  roundHalfUp,
  type DevicePosition,
  type GeoPoint,
} from "../../common/geo/geometry";
import { formatAgo, formatMetres } from "../../common/geo/forecastText";

export type PhotoSource = "camera" | "gallery";

export type ForecastVerdict = "pass" | "fail" | "unknown";

/**
 * One line of figures for the user. limit is left out when nothing is there to compare the value
 * with, as for the photo's origin.
 */
export interface ForecastRow {
  label: string;
  value: string;
  limit?: string;
}

/**
 * rows are filled in for every verdict. detail is null when there is nothing to advise, which
 * happens only with "pass".
 */
export interface VerificationForecast {
  verdict: ForecastVerdict;
  headline: string;
  rows: ForecastRow[];
  detail: string | null;
}

const HOUR_MS = 3_600_000;

/**
 * Gathers the figures into rows first, then walks the checks in a fixed order and returns at the
 * first that decides: not from the camera, no position, no accuracy, outside campus, too
 * imprecise, too old. The order matters, as only one headline is shown. A pin far from the device
 * never changes the verdict.
 */
export function buildForecast(
  rules: VerificationRules,
  devicePosition: DevicePosition | null,
  photoTime: number | null,
  pin: GeoPoint,
  photoSource: PhotoSource | null,
): VerificationForecast {
  const { photo } = rules;
  // A null source is treated like a picked file, so it ends in "unknown" as well.
  const fromCamera = photoSource === "camera";
  // A file without a usable date reports 0; that says nothing about the photo's age.
  const takenAt =
    photoTime !== null && photoTime !== 0 && Number.isFinite(photoTime) ? photoTime : null;
  const ageHours = takenAt !== null ? (Date.now() - takenAt) / HOUR_MS : null;
  const containment = devicePosition ? campusContainment(rules.campus, devicePosition) : null;
  const pinDistance = devicePosition ? haversineDistance(devicePosition, pin) : null;
  // A missing or non-finite accuracy becomes 0, which the accuracy check further down reads as
  // "not stated".
  const accuracy =
    devicePosition && Number.isFinite(devicePosition.accuracy) ? devicePosition.accuracy : 0;
  // The rounded figure is for display and for the allowance. The check against the campus edge
  // uses the unrounded one, so rounding cannot tip the verdict.
  const roundedAccuracy = roundHalfUp(accuracy);
  // Only a camera photo earns the extra metres. With a rule of 150 m and an accuracy of 8.4 m, the
  // tolerance becomes 150 + 8 = 158 m.
  const allowance =
    fromCamera && devicePosition && photo.pin_tolerance_adds_position_accuracy
      ? roundedAccuracy
      : 0;
  const tolerance = photo.pin_tolerance_m + allowance;

  const rows: ForecastRow[] = [
    { label: "Photo", value: fromCamera ? "Taken in the app" : "Chosen from your files" },
  ];
  // Without a usable time the row is omitted, so callers cannot rely on a row's index.
  if (takenAt !== null) {
    rows.push({
      label: fromCamera ? "Taken" : "File dated",
      value: formatAgo(takenAt),
      limit: `within ${photo.max_age_hours} h`,
    });
  }
  // Both values are null exactly when there is no device position; testing both also lets
  // TypeScript narrow them.
  if (containment && pinDistance !== null) {
    rows.push(
      {
        label: "Location accuracy",
        value: `±${roundedAccuracy} m`,
        limit: `up to ${formatMetres(containment.inside ? containment.toEdge : 0)} here`,
      },
      {
        label: "On campus",
        value: containment.inside
          ? `Yes, ${formatMetres(containment.toEdge)} from the edge`
          : `No, ${formatMetres(containment.toEdge)} outside`,
      },
      {
        label: "Pin vs your location",
        value: formatMetres(pinDistance),
        limit:
          allowance > 0
            ? `${photo.pin_tolerance_m} + ${allowance} m`
            : `${photo.pin_tolerance_m} m`,
      },
    );
  }

  // Attaches the shared rows, so a failing forecast still shows every figure that could be worked
  // out.
  const result = (
    verdict: ForecastVerdict,
    headline: string,
    detail: string | null,
  ): VerificationForecast => ({
    verdict,
    headline,
    rows,
    detail,
  });

  // Has to come before the position checks: the phone's present location says nothing about where
  // a picked file was taken, so it must not produce a pass or a fail.
  if (!fromCamera) {
    return result(
      "unknown",
      "The photo’s own location will be checked when you submit",
      "A photo chosen from your files cannot use your phone’s current location. If the file carries no location of its own, this report goes to the administrator to look at rather than being verified automatically.",
    );
  }
  if (!containment || pinDistance === null) {
    return result(
      "fail",
      "No location could be read",
      "You can still send this, but it will be held for review. Turning on Location for Ostaro and taking the photo again avoids that.",
    );
  }
  // Runs before the campus check because an accuracy of 0 would otherwise look perfectly precise
  // and pass the comparison with the edge.
  if (photo.device_accuracy_required && !(accuracy > 0)) {
    return result(
      "fail",
      "Your phone did not say how accurate its location is",
      "Without that, there is no way to tell whether the reading is trustworthy, so this report will be held for review. Turning Location off and on again, then taking the photo once more, usually fixes it.",
    );
  }
  const toEdge = formatMetres(containment.toEdge);
  // toEdge is a plain distance on either side of the boundary; inside tells which side, so it has
  // to be settled before toEdge is used as room to spare.
  if (!containment.inside) {
    return result(
      "fail",
      `That is ${toEdge} outside campus`,
      "Reports are verified when the photo is taken inside the campus boundary. You can still send this, but it will be held for the administrator to review.",
    );
  }
  // The circle of uncertainty must fit inside the campus. At 100 m from the edge, an accuracy of
  // 120 m fails, while exactly 100 m still passes.
  if (accuracy > containment.toEdge) {
    return result(
      "fail",
      "Your phone cannot say precisely enough that you are on campus",
      `It places you on campus, ${toEdge} from its edge, but only to within ${roundedAccuracy} m, so you could be outside it. Step into the open and take the photo again.`,
    );
  }
  // An unknown age cannot fail; the headline below then leaves out the word "recent". An age equal
  // to the limit passes.
  if (takenAt !== null && ageHours !== null && ageHours > photo.max_age_hours) {
    return result(
      "fail",
      `That photo is ${formatAgo(takenAt)}`,
      `Reports need a photo taken within the last ${photo.max_age_hours} hours.`,
    );
  }

  const headline =
    ageHours === null
      ? "On campus and located — this should verify"
      : "On campus, recent, and located — this should verify";
  let detail: string | null = null;
  // Equality gives no advice. With a 158 m tolerance, a pin 300 m away does, and the bracketed
  // breakdown appears only when an allowance was added.
  if (pinDistance > tolerance) {
    detail =
      `Your pin is ${formatMetres(pinDistance)} from where your phone says you are, which is further than the ${tolerance} m the two are expected to agree within` +
      (allowance > 0
        ? ` (${photo.pin_tolerance_m} m, plus the ${allowance} m your phone is unsure by)`
        : "") +
      ". Worth checking the pin before you send it.";
  }
  return result("pass", headline, detail);
}

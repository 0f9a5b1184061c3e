// Checks the fields of the report form.
import { FieldErrorList } from "./errors";
import { lines, oneLine } from "./text";

/**
 * The same keys that parseReportFields reads from its record, spelled as the form sends them.
 */
export const REPORT_FIELDS = [
  "title",
  "description",
  "unit_id",
  "latitude",
  "longitude",
  "building_name",
  "floor_room",
  "support_concern_id",
  "capture_source",
  "device_latitude",
  "device_longitude",
  "device_accuracy_m",
] as const;

/**
 * The checked form: texts are tidied and may be empty except the title, and null marks an optional
 * field that was left blank.
 */
export interface ReportInput {
  title: string;
  description: string;
  unitId: number | null;
  latitude: number;
  longitude: number;
  buildingName: string;
  floorRoom: string;
  supportConcernId: number | null;
  captureSource: "camera" | "gallery" | null;
  device: { lat: number; lng: number; accuracy: number } | null;
}

/**
 * Keeps blank and malformed apart: a missing or blank text gives null, while "abc" or "Infinity"
 * gives NaN, which callers catch with a range test.
 */
function number(text: string | undefined): number | null {
  if (text === undefined || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * Blank gives null, so an optional id can be left out. Fifteen digits at most keeps the value
 * within the integers a number holds exactly; "0", "-3" and "1.5" all give "bad", and "007" gives
 * 7.
 */
function wholeId(text: string | undefined): number | null | "bad" {
  if (text === undefined || text.trim() === "") return null;
  return /^\d{1,15}$/.test(text.trim()) && Number(text) > 0 ? Number(text) : "bad";
}

/**
 * Collects the problems of all fields before throwing, so the sender sees them together rather
 * than one per attempt. Lengths are measured on the tidied texts.
 */
export async function parseReportFields(
  fields: Record<string, string>,
  unitExists: (id: number) => Promise<boolean>,
): Promise<ReportInput> {
  const errors = new FieldErrorList();
  const title = oneLine(fields.title ?? "");
  const description = lines(fields.description ?? "");
  if (title === "") errors.add("title", "Enter what the problem is.");
  else if (title.length > 200)
    errors.add("title", "The title must not be longer than 200 characters.");
  if (description.length > 2000)
    errors.add("description", "The description must not be longer than 2000 characters.");

  const supportConcernId = wholeId(fields.support_concern_id);
  if (supportConcernId === "bad")
    errors.add("support_concern_id", "The report to back is not valid.");

  // No unit is allowed: the app sends none when it could not load the list, and the
  // administrator picks the unit when routing anyway.
  const unitId = wholeId(fields.unit_id);
  // The lookup runs only for a well-formed id; null skips it and passes.
  if (unitId === "bad" || (typeof unitId === "number" && !(await unitExists(unitId)))) {
    errors.add("unit_id", "Choose one of the units.");
  }

  const latitude = number(fields.latitude);
  const longitude = number(fields.longitude);
  // One missing coordinate is enough for this error. The range tests below are negated on purpose:
  // NaN fails every comparison, so "abc" is refused along with 91, while Math.abs(latitude) > 90
  // would let NaN through.
  if (latitude === null || longitude === null) errors.add("latitude", "Pin the spot on the map.");
  else if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    errors.add("latitude", "The pinned spot is not a valid place.");
  }

  const buildingName = oneLine(fields.building_name ?? "");
  const floorRoom = oneLine(fields.floor_room ?? "");
  if (buildingName.length > 200)
    errors.add("building_name", "The building must not be longer than 200 characters.");
  if (floorRoom.length > 200)
    errors.add("floor_room", "The floor or room must not be longer than 200 characters.");

  const source = fields.capture_source ?? "";
  if (source !== "" && source !== "camera" && source !== "gallery") {
    errors.add("capture_source", "The photo source must be camera or gallery.");
  }

  const deviceFields = [fields.device_latitude, fields.device_longitude, fields.device_accuracy_m];
  let device: ReportInput["device"] = null;
  // The position is optional as a whole: three blank fields leave device null, but one filled
  // field demands the other two, since number turns each blank into null.
  if (deviceFields.some((v) => v !== undefined && v.trim() !== "")) {
    const [lat, lng, accuracy] = deviceFields.map(number);
    if (
      lat === null ||
      lng === null ||
      accuracy === null ||
      lat === undefined ||
      lng === undefined ||
      accuracy === undefined
    ) {
      errors.add(
        "device_latitude",
        "The device position needs its latitude, longitude and accuracy together.",
      );
    } else if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180) || !(accuracy >= 0)) {
      errors.add("device_latitude", "The device position is not valid.");
    } else {
      device = { lat, lng, accuracy };
    }
  }

  // Must stay ahead of the return: a null latitude or longitude has added an error by now, which
  // is what the non-null assertions below rely on.
  errors.throwIfAny();
  return {
    title,
    description,
    unitId: typeof unitId === "number" ? unitId : null,
    latitude: latitude!,
    longitude: longitude!,
    buildingName,
    floorRoom,
    supportConcernId: typeof supportConcernId === "number" ? supportConcernId : null,
    captureSource: source === "camera" || source === "gallery" ? source : null,
    device,
  };
}

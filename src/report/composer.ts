// The composer's form and the multipart report it becomes.
import { DefaultCampusCentre } from "../config";
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import type { Id, VerificationRules } from "../model/records";
import type { PhotoSource } from "./forecast";

export interface ReportForm {
  title: string;
  description: string;
  unit_id: string;
  building_name: string;
  floor_room: string;
}

/**
 * The one list of form keys that code loops over: the emptiness check here, and the writing and
 * reading of drafts. Its order is also the key order of a saved form. "as const" keeps the literal
 * names, so form[field] type-checks; a new form field has to be added here too or drafts will drop
 * it.
 */
export const FORM_FIELDS = [
  "title",
  "description",
  "unit_id",
  "building_name",
  "floor_room",
] as const;

export const EMPTY_FORM: ReportForm = {
  title: "",
  description: "",
  unit_id: "",
  building_name: "",
  floor_room: "",
};

export const DESCRIPTION_MAX = 2000;

/**
 * Compares with the exact empty string, so a form holding a single space already counts as filled
 * in.
 */
export function isFormEmpty(form: ReportForm): boolean {
  return FORM_FIELDS.every((field) => form[field] === "");
}

/** Used until the backend's rules arrive, and for good when they fail to. */
export const DefaultVerificationRules: VerificationRules = {
  campus: {
    lat: DefaultCampusCentre.lat,
    lng: DefaultCampusCentre.lng,
    radius_m: 1200,
    boundary: null,
  },
  photo: {
    max_age_hours: 72,
    pin_tolerance_m: 150,
    pin_tolerance_adds_position_accuracy: true,
    device_accuracy_required: true,
  },
};

/**
 * NaN and the infinities are numbers to typeof, but would spoil every later distance or age
 * comparison.
 */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The backend's rules when they are whole enough to forecast with, else null. */
export function usableRules(
  answer: VerificationRules | null | undefined,
): VerificationRules | null {
  // Optional chaining lets a null or undefined answer fall through to the null result below.
  const campus = answer?.campus;
  const photo = answer?.photo;
  if (!campus || !isNumber(campus.lat) || !isNumber(campus.lng) || !isNumber(campus.radius_m))
    return null;
  if (!photo || !isNumber(photo.max_age_hours) || !isNumber(photo.pin_tolerance_m)) return null;
  // The campus goes through as received, while the photo rules are rebuilt so that both flags are
  // real booleans: a missing flag, or the text "true", becomes false.
  return {
    campus,
    photo: {
      max_age_hours: photo.max_age_hours,
      pin_tolerance_m: photo.pin_tolerance_m,
      pin_tolerance_adds_position_accuracy: photo.pin_tolerance_adds_position_accuracy === true,
      device_accuracy_required: photo.device_accuracy_required === true,
    },
  };
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function decimalText(value: number): string {
  // JavaScript switches to exponent form for very small and very large numbers; everything else
  // returns unchanged on the next line.
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa = "", exponentText = "0"] = text.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const [whole = "", fraction = ""] = mantissa.replace("-", "").split(".");
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the start of digits. For 1.5e-7 the digits are
  // "15" and point is 1 - 7 = -6, giving "0." plus six zeros plus "15". For 1.5e21 point is 22, so
  // twenty zeros follow "15".
  const point = whole.length + Number(exponentText);
  let plain: string;
  if (point <= 0) plain = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + "0".repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

export interface Submission {
  form: ReportForm;
  pin: GeoPoint;
  photo: File;
  photoSource: PhotoSource | null;
  devicePosition: DevicePosition | null;
  supportConcernId: Id | null;
}

/** The report as the backend takes it; the order of the fields is part of the contract. */
export function buildSubmission(s: Submission): FormData {
  const body = new FormData();
  body.append("title", s.form.title);
  body.append("description", s.form.description);
  body.append("unit_id", s.form.unit_id);
  body.append("latitude", decimalText(s.pin.lat));
  body.append("longitude", decimalText(s.pin.lng));
  body.append("building_name", s.form.building_name);
  body.append("floor_room", s.form.floor_room);
  // Left out altogether when null, since appending it would send the text "null".
  if (s.supportConcernId !== null) body.append("support_concern_id", String(s.supportConcernId));
  body.append("photo", s.photo, s.photo.name);
  if (s.photoSource) body.append("capture_source", s.photoSource);
  // The three device fields travel together or not at all.
  if (s.devicePosition) {
    body.append("device_latitude", decimalText(s.devicePosition.lat));
    body.append("device_longitude", decimalText(s.devicePosition.lng));
    body.append("device_accuracy_m", decimalText(s.devicePosition.accuracy));
  }
  return body;
}

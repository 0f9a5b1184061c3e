// App settings. Each comes from a Vite env variable, with the demo campus as default.
import type { GeoPoint } from "../common/geo/geometry";

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

function parseCentre(value: string): GeoPoint {
  const [lat, lng] = value.split(",").map((part) => Number(part.trim()));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return DEMO_CAMPUS_CENTRE;
  }
  return { lat, lng };
}

/** Centre of the demo campus the stand-in backend seeds. */
export const DEMO_CAMPUS_CENTRE: GeoPoint = { lat: 15.7352, lng: 120.9318 };

/** Browser key for the Google Maps services; empty means the schematic map is used. */
export const MapsKey: string = text(env.VITE_MAPS_KEY, "");

export const DefaultCampusCentre: GeoPoint = parseCentre(
  text(env.VITE_CAMPUS_CENTRE, `${DEMO_CAMPUS_CENTRE.lat},${DEMO_CAMPUS_CENTRE.lng}`),
);

const domains = text(env.VITE_EMAIL_DOMAINS, "@tarsel.edu,@students.tarsel.edu")
  .split(",")
  .map((d) => d.trim())
  .filter((d) => d !== "");

/** The two campus e-mail domains, with their at-sign: {domain 1} and {domain 2} in texts. */
export const EmailDomains: readonly [string, string] = [
  domains[0] ?? "@tarsel.edu",
  domains[1] ?? domains[0] ?? "@students.tarsel.edu",
];

export const InstitutionName: string = text(env.VITE_INSTITUTION_NAME, "Tarsel University");

export const CollegeList: readonly string[] = [
  "College of Agriculture",
  "College of Arts and Sciences",
  "College of Business and Accountancy",
  "College of Education",
  "College of Engineering",
  "College of Fisheries",
  "College of Home Science and Industry",
  "College of Nursing",
  "College of Veterinary Science",
  "Institute of Graduate Studies",
];

/** Base address of the backend; empty means the page's own origin. */
export const ApiBase: string = text(env.VITE_API_BASE, "").replace(/\/+$/, "");

export const AppVersion: string = text(env.VITE_APP_VERSION, "0.1.0");

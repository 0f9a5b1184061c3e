import { describe, expect, it } from "vitest";
import type { CampusArea } from "../src/domain/campus";
import {
  campusContainment,
  formatAgo,
  formatMetres,
  haversineDistance,
} from "../src/domain/geometry";
import { exifTime } from "../src/domain/exif";
import { verifyReport, type VerificationInput } from "../src/domain/verification";

const circle: CampusArea = { lat: 15.7352, lng: 120.9318, radius_m: 600 };
// A square about 222 m a side around (0, 0).
const square: [number, number][] = [
  [-0.001, -0.001],
  [-0.001, 0.001],
  [0.001, 0.001],
  [0.001, -0.001],
];
const squareArea: CampusArea = { lat: 0, lng: 0, radius_m: 10_000, boundary: square };
const metresPerDegree = (6371000 * Math.PI) / 180;

describe("campus geometry", () => {
  it.each([
    [
      "a point on the circle",
      circle,
      { lat: circle.lat + 600 / metresPerDegree, lng: circle.lng },
      true,
      0,
    ],
    ["the centre", circle, { lat: circle.lat, lng: circle.lng }, true, 600],
    ["inside the square", squareArea, { lat: 0, lng: 0 }, true, 0.001 * metresPerDegree],
    [
      "outside the square, beside an edge",
      squareArea,
      { lat: 0, lng: 0.002 },
      false,
      0.001 * metresPerDegree,
    ],
    [
      "a triangle replaces the circle even inside the circle",
      { ...squareArea, boundary: square.slice(0, 3) },
      { lat: 0.0005, lng: -0.0005 },
      false,
      null,
    ],
    [
      "a two-point boundary is ignored",
      { ...circle, boundary: square.slice(0, 2) },
      { lat: circle.lat, lng: circle.lng },
      true,
      600,
    ],
    [
      "a repeated corner changes nothing",
      { ...squareArea, boundary: [square[0]!, ...square] },
      { lat: 0, lng: 0.002 },
      false,
      0.001 * metresPerDegree,
    ],
  ] as const)("%s", (_name, area, point, inside, toEdge) => {
    const result = campusContainment(area as CampusArea, point);
    expect(result.inside).toBe(inside);
    if (toEdge !== null) expect(result.toEdge).toBeCloseTo(toEdge, 3);
  });

  it("follows the even-odd rule where a self-intersecting outline overlaps itself", () => {
    // Two squares drawn as one outline, overlapping around (0.0015, 0.0015).
    const lobes: [number, number][] = [
      [0, 0],
      [0, 0.002],
      [0.002, 0.002],
      [0.002, 0.001],
      [0.001, 0.001],
      [0.001, 0.003],
      [0.003, 0.003],
      [0.003, 0],
    ];
    const area: CampusArea = { lat: 0, lng: 0, radius_m: 1, boundary: lobes };
    expect(campusContainment(area, { lat: 0.0015, lng: 0.0015 }).inside).toBe(false);
    expect(campusContainment(area, { lat: 0.0005, lng: 0.0005 }).inside).toBe(true);
  });

  it("measures haversine distances", () => {
    expect(haversineDistance({ lat: 0, lng: 0 }, { lat: 0.001, lng: 0 })).toBeCloseTo(111.19, 2);
  });

  it.each([
    [999.4, "999 m"],
    [999.5, "1000 m"],
    [1000, "1.00 km"],
    [1500, "1.50 km"],
    [1234.5, "1.23 km"],
    [1235, "1.24 km"],
  ])("formatMetres(%s) is %s", (m, text) => expect(formatMetres(m)).toBe(text));

  it.each([
    [29_000, "just now"],
    [30_000, "1 minute ago"],
    [59 * 60_000 + 29_000, "59 minutes ago"],
    [59 * 60_000 + 30_000, "1 hour ago"],
    [90 * 60_000, "2 hours ago"],
    [(47 * 60 + 29) * 60_000, "47 hours ago"],
    [(47 * 60 + 30) * 60_000, "2 days ago"],
    [60 * 3600_000, "3 days ago"],
    [-5000, "just now"],
  ])("formatAgo of %s ms ago is %s", (ago, text) =>
    expect(formatAgo(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text),
  );
});

describe("EXIF times", () => {
  it.each([
    ["2026:03:07 16:30:00", undefined, "2026-03-07T08:30:00.000Z"],
    ["2026:03:07 16:30:00", "+02:00", "2026-03-07T14:30:00.000Z"],
    ["2026:03:07 16:30:00", "garbage", "2026-03-07T08:30:00.000Z"],
    ["not a date", undefined, null],
    [undefined, undefined, null],
  ])("%s with offset %s", (value, offset, expected) => {
    const ms = exifTime(value, offset);
    expect(ms === null ? null : new Date(ms).toISOString()).toBe(expected);
  });
});

describe("verification order", () => {
  const now = 1_800_000_000_000;
  const base: VerificationInput = {
    rules: {
      max_age_hours: 72,
      pin_tolerance_m: 150,
      pin_tolerance_adds_position_accuracy: true,
      device_accuracy_required: true,
    },
    campus: circle,
    source: "camera",
    device: { lat: circle.lat, lng: circle.lng, accuracy: 10 },
    exif: { position: null, takenAt: null },
    pin: { lat: circle.lat, lng: circle.lng },
    receivedAt: now,
  };
  const far = { lat: circle.lat + 0.05, lng: circle.lng, accuracy: 10 };

  it.each([
    [
      "outside and too old reads as outside",
      { device: far, exif: { position: null, takenAt: now - 100 * 3600_000 } },
      /outside the campus/,
    ],
    [
      "imprecise and too old reads as imprecise",
      {
        device: { ...base.device!, accuracy: 700 },
        exif: { position: null, takenAt: now - 100 * 3600_000 },
      },
      /only to within 700 m/,
    ],
    [
      "accuracy equal to the distance to the edge passes",
      { device: { ...base.device!, accuracy: 600 } },
      null,
    ],
    [
      "one metre more fails",
      { device: { ...base.device!, accuracy: 601 } },
      /only to within 601 m/,
    ],
    [
      "accuracy 0 passes when the rules do not need it",
      {
        device: { ...base.device!, accuracy: 0 },
        rules: { ...base.rules, device_accuracy_required: false },
      },
      null,
    ],
  ])("%s", (_name, change, reason) => {
    const result = verifyReport({ ...base, ...(change as Partial<VerificationInput>) });
    expect(result.is_verified).toBe(reason === null);
    if (reason) expect(result.spam_reason).toMatch(reason);
  });

  it("allows the pin the tolerance plus the camera position's accuracy, and no allowance for a gallery file", () => {
    const east = (m: number) => ({
      lat: circle.lat,
      lng: circle.lng + m / (metresPerDegree * Math.cos((circle.lat * Math.PI) / 180)),
    });
    expect(verifyReport({ ...base, pin: east(159) }).pin_warning).toBeNull();
    expect(verifyReport({ ...base, pin: east(161) }).pin_warning).toEqual({
      distance_m: 161,
      allowed_m: 160,
    });
    const gallery = verifyReport({
      ...base,
      source: "gallery",
      exif: { position: { ...base.device!, accuracy: null }, takenAt: now },
      pin: east(155),
    });
    expect(gallery.pin_warning).toEqual({ distance_m: 155, allowed_m: 150 });
    expect(gallery.is_verified).toBe(true);
  });
});

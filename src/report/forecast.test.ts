/*
 * Pins down the verdict, wording and figures of buildForecast at a frozen time and around a
 * circular campus. Positions are built as metres due north of the centre, so the distance to the
 * edge can be worked out by hand: with a radius of 600 m, a point at 500 m is 100 m inside and one
 * at 700 m is 100 m outside. A table covers the verdicts and which failure wins when several
 * apply; the separate tests cover exact limits and the advice about the pin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  campusContainment,
  haversineDistance,
  type DevicePosition,
  type GeoPoint,
} from "../../common/geo/geometry";
import type { VerificationRules } from "../model/records";
import { buildForecast, type PhotoSource } from "./forecast";

/**
 * Months count from 0 in Date.UTC, so this is 7 March 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 7, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const CENTRE = { lat: 15.7352, lng: 120.9318 };
/**
 * Length of one degree of latitude on a sphere of radius 6371000 m, about 111195 m.
 */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** A point the given number of metres north of the campus centre. */
function north(metres: number): GeoPoint {
  // Only the latitude moves. A degree of longitude shrinks with latitude, so shifting that as well
  // would need another factor.
  return { lat: CENTRE.lat + metres / METRES_PER_DEGREE, lng: CENTRE.lng };
}

function position(metresNorth: number, accuracy: number): DevicePosition {
  return { ...north(metresNorth), accuracy };
}

/**
 * Only the photo rules can be overridden; the campus stays the 600 m circle that the expected
 * distances rely on.
 */
function rules(photo: Partial<VerificationRules["photo"]> = {}): VerificationRules {
  return {
    campus: { ...CENTRE, radius_m: 600 },
    photo: {
      max_age_hours: 72,
      pin_tolerance_m: 150,
      pin_tolerance_adds_position_accuracy: true,
      device_accuracy_required: true,
      ...photo,
    },
  };
}

beforeEach(() => {
  // buildForecast reads Date.now(), so without a fixed clock the ages at exactly 72 hours would
  // drift past the limit while the tests run.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("buildForecast", () => {
  it("lists every figure in order with its limit", () => {
    // At 100 m north the edge is 600 - 100 = 500 m away. The pin is the same point, hence 0 m, and
    // the 8 m of accuracy appears as the allowance in the last limit.
    const forecast = buildForecast(rules(), position(100, 8), NOW - 2 * HOUR, north(100), "camera");
    expect(forecast).toEqual({
      verdict: "pass",
      headline: "On campus, recent, and located — this should verify",
      rows: [
        { label: "Photo", value: "Taken in the app" },
        { label: "Taken", value: "2 hours ago", limit: "within 72 h" },
        { label: "Location accuracy", value: "±8 m", limit: "up to 500 m here" },
        { label: "On campus", value: "Yes, 500 m from the edge" },
        { label: "Pin vs your location", value: "0 m", limit: "150 + 8 m" },
      ],
      detail: null,
    });
  });

  // For time and source, leaving the field out means the default of an hour ago and the camera,
  // while null is passed on as null. An omitted detail or labels is simply not checked, but a
  // detail of null is asserted.
  type Case = {
    name: string;
    pos: DevicePosition | null;
    time?: number | null;
    source?: PhotoSource | null;
    photo?: Partial<VerificationRules["photo"]>;
    verdict: string;
    headline: string;
    detail?: string | null;
    labels?: string[];
  };
  // Several cases break two rules at once to fix which is reported first. For instance, 700 m
  // north with a 100-hour-old photo must name the place, not the age. With 500 m and an accuracy
  // of 120 m, the position is only 100 m inside, so precision is reported before age. The age
  // limit itself is inclusive: 72 hours passes, one minute more fails.
  const cases: Case[] = [
    {
      name: "a picked file is unknown whatever the figures, with no allowance",
      pos: position(900, 0),
      time: NOW - 100 * HOUR,
      source: "gallery",
      verdict: "unknown",
      headline: "The photo’s own location will be checked when you submit",
      detail:
        "A photo chosen from your files cannot use your phone’s current location. If the file carries no location of its own, this report goes to the administrator to look at rather than being verified automatically.",
      labels: ["Photo", "File dated", "Location accuracy", "On campus", "Pin vs your location"],
    },
    {
      name: "no source at all is unknown",
      pos: null,
      time: null,
      source: null,
      verdict: "unknown",
      headline: "The photo’s own location will be checked when you submit",
      labels: ["Photo"],
    },
    {
      name: "no position",
      pos: null,
      verdict: "fail",
      headline: "No location could be read",
      detail:
        "You can still send this, but it will be held for review. Turning on Location for Ostaro and taking the photo again avoids that.",
      labels: ["Photo", "Taken"],
    },
    {
      name: "no accuracy comes before being outside",
      pos: position(900, 0),
      verdict: "fail",
      headline: "Your phone did not say how accurate its location is",
      detail:
        "Without that, there is no way to tell whether the reading is trustworthy, so this report will be held for review. Turning Location off and on again, then taking the photo once more, usually fixes it.",
    },
    {
      name: "no accuracy is fine when not required",
      pos: position(0, 0),
      photo: { device_accuracy_required: false },
      verdict: "pass",
      headline: "On campus, recent, and located — this should verify",
    },
    {
      name: "outside wins over too old",
      pos: position(700, 5),
      time: NOW - 100 * HOUR,
      verdict: "fail",
      headline: "That is 100 m outside campus",
      detail:
        "Reports are verified when the photo is taken inside the campus boundary. You can still send this, but it will be held for the administrator to review.",
    },
    {
      name: "imprecise wins over too old",
      pos: position(500, 120),
      time: NOW - 100 * HOUR,
      verdict: "fail",
      headline: "Your phone cannot say precisely enough that you are on campus",
      detail:
        "It places you on campus, 100 m from its edge, but only to within 120 m, so you could be outside it. Step into the open and take the photo again.",
    },
    {
      name: "exactly the age limit passes",
      pos: position(0, 8),
      time: NOW - 72 * HOUR,
      verdict: "pass",
      headline: "On campus, recent, and located — this should verify",
    },
    {
      name: "a minute past the age limit fails",
      pos: position(0, 8),
      time: NOW - 72 * HOUR - MINUTE,
      verdict: "fail",
      headline: "That photo is 3 days ago",
      detail: "Reports need a photo taken within the last 72 hours.",
    },
    {
      name: "no photo time (a restored photo) passes without the age",
      pos: position(0, 8),
      time: null,
      verdict: "pass",
      headline: "On campus and located — this should verify",
      detail: null,
      labels: ["Photo", "Location accuracy", "On campus", "Pin vs your location"],
    },
    {
      name: "a photo time of 0 counts as none",
      pos: position(0, 8),
      time: 0,
      verdict: "pass",
      headline: "On campus and located — this should verify",
    },
  ];

  it.each(cases)(
    "$name",
    ({ pos, time = NOW - HOUR, source = "camera", photo, verdict, headline, detail, labels }) => {
      // The pin is put on the device position, or on the centre when there is none, so their
      // distance is 0 and no advice about the pin gets into the expected detail.
      const forecast = buildForecast(rules(photo), pos, time, pos ?? CENTRE, source);
      expect(forecast.verdict).toBe(verdict);
      expect(forecast.headline).toBe(headline);
      if (detail !== undefined) expect(forecast.detail).toBe(detail);
      if (labels) expect(forecast.rows.map((row) => row.label)).toEqual(labels);
    },
  );

  it("gives outside figures against an edge of 0", () => {
    // The position is 700 - 600 = 100 m outside. That distance belongs in the "On campus" row
    // only; the accuracy limit must read 0 m, as no accuracy could place this point inside.
    const forecast = buildForecast(rules(), position(700, 5), NOW - HOUR, north(700), "camera");
    expect(forecast.rows[2]).toEqual({
      label: "Location accuracy",
      value: "±5 m",
      limit: "up to 0 m here",
    });
    expect(forecast.rows[3]).toEqual({ label: "On campus", value: "No, 100 m outside" });
  });

  it("passes when the accuracy equals the distance to the edge and fails one metre above", () => {
    const spot = position(250, 0);
    // The edge distance is taken from the same function the forecast uses. A hand-written 350
    // could differ in the last decimals and miss the exact boundary.
    const { toEdge } = campusContainment(rules().campus, spot);
    // Uses NOW as the photo time and the spot itself as the pin, leaving accuracy as the only
    // thing that can change the verdict.
    const at = (accuracy: number) =>
      buildForecast(rules(), { ...spot, accuracy }, NOW, spot, "camera").verdict;
    expect(at(toEdge)).toBe("pass");
    expect(at(toEdge + 1)).toBe("fail");
  });

  it("advises checking a far pin, naming the allowance when there is one", () => {
    // The tolerance is 150 + 8 = 158 m and the pin is 300 m away, yet the verdict stays "pass": a
    // far pin only adds advice.
    const far = buildForecast(rules(), position(0, 8), NOW - HOUR, north(300), "camera");
    expect(far.verdict).toBe("pass");
    expect(far.detail).toBe(
      "Your pin is 300 m from where your phone says you are, which is further than the 158 m the two are expected to agree within (150 m, plus the 8 m your phone is unsure by). Worth checking the pin before you send it.",
    );
    // With the flag off, the 8 m no longer counts, so both the limit and the sentence fall back to
    // the plain 150 m.
    const noAllowance = buildForecast(
      rules({ pin_tolerance_adds_position_accuracy: false }),
      position(0, 8),
      NOW - HOUR,
      north(300),
      "camera",
    );
    expect(noAllowance.rows[4]).toEqual({
      label: "Pin vs your location",
      value: "300 m",
      limit: "150 m",
    });
    expect(noAllowance.detail).toBe(
      "Your pin is 300 m from where your phone says you are, which is further than the 150 m the two are expected to agree within. Worth checking the pin before you send it.",
    );
  });

  it("gives no advice at exactly the tolerance", () => {
    const pos = position(0, 8);
    const pin = north(170);
    // Using the measured distance itself as the tolerance gives true equality, which must not
    // trigger the advice.
    const distance = haversineDistance(pos, pin);
    const exact = rules({ pin_tolerance_m: distance, pin_tolerance_adds_position_accuracy: false });
    expect(buildForecast(exact, pos, NOW, pin, "camera").detail).toBeNull();
    // One metre short: 161 + 8 = 169 against a pin 170 m away.
    expect(buildForecast(rules({ pin_tolerance_m: 161 }), pos, NOW, pin, "camera").detail).toMatch(
      /^Your pin is 170 m .* further than the 169 m /,
    );
  });
});

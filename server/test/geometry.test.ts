/*
 * Checks exifTime, which turns an EXIF wall time into an instant, and verifyReport, which judges
 * where, how precisely and when a photo was taken. Each verification case replaces parts of a base
 * report that passes, so the outcome comes from the change alone.
 */
import { describe, expect, it } from "vitest";
import type { CampusArea } from "../src/domain/campus";
import { exifTime } from "../src/domain/exif";
import { verifyReport, type VerificationInput } from "../src/domain/verification";

const circle: CampusArea = { lat: 15.7352, lng: 120.9318, radius_m: 600 };
/**
 * The length of one degree along a great circle, about 111.2 km.
 */
const metresPerDegree = (6371000 * Math.PI) / 180;

describe("EXIF times", () => {
  // Without a readable offset the time is taken as campus time, so 16:30 becomes 08:30 UTC;
  // "+02:00" makes it 14:30.
  it.each([
    ["2026:03:07 16:30:00", undefined, "2026-03-07T08:30:00.000Z"],
    ["2026:03:07 16:30:00", "+02:00", "2026-03-07T14:30:00.000Z"],
    ["2026:03:07 16:30:00", "garbage", "2026-03-07T08:30:00.000Z"],
    ["not a date", undefined, null],
    [undefined, undefined, null],
  ])("%s with offset %s", (value, offset, expected) => {
    const ms = exifTime(value, offset);
    // Null is kept apart because new Date(null) would read as 1970.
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
  // About 5.6 km north of the centre, well past the 600 m radius.
  const far = { lat: circle.lat + 0.05, lng: circle.lng, accuracy: 10 };

  // The first two rows break two rules at once, and the pattern shows which is reported: place and
  // precision each come before age. The device stands at the centre, 600 m from the edge, so an
  // accuracy of 600 just fits and 601 does not.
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
    // The spread is shallow: a changed device or rules object replaces the whole one, which is why
    // the rows spread the base's own first.
    const result = verifyReport({ ...base, ...(change as Partial<VerificationInput>) });
    expect(result.is_verified).toBe(reason === null);
    if (reason) expect(result.spam_reason).toMatch(reason);
  });

  it("allows the pin the tolerance plus the camera position's accuracy, and no allowance for a gallery file", () => {
    // Degrees of longitude shrink with the cosine of the latitude, to about 107 km here.
    const east = (m: number) => ({
      lat: circle.lat,
      lng: circle.lng + m / (metresPerDegree * Math.cos((circle.lat * Math.PI) / 180)),
    });
    // The tolerance of 150 m plus the accuracy of 10 m allows 160 m.
    expect(verifyReport({ ...base, pin: east(159) }).pin_warning).toBeNull();
    expect(verifyReport({ ...base, pin: east(161) }).pin_warning).toEqual({
      distance_m: 161,
      allowed_m: 160,
    });
    // The EXIF position has no accuracy to add, so 150 m is the limit although the device still
    // reports 10. A pin too far off only warns and leaves the report verified.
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

/*
 * Pins the edges of two rules on small made-up records: which verification answers count as held,
 * and which concerns `selectNearby` keeps, in what order and how many. Concerns are placed a known
 * number of metres from one device, so expected distances are plain numbers.
 */
import { describe, expect, it } from "vitest";
import { isHeld } from "./held";
import { selectNearby } from "./nearby";
import { makeConcern } from "./testConcern";

describe("isHeld", () => {
  // Both flags must be explicit. A null or missing value is no answer and holds nothing.
  it.each([
    [{ is_verified: false, is_spam: true }, true],
    [{ is_verified: false, is_spam: false }, false],
    [{ is_verified: false }, false],
    [{ is_spam: true }, false],
    [{ is_verified: null, is_spam: true }, false],
    [{ is_verified: true, is_spam: true }, false],
    [null, false],
  ])("verification %j → %s", (verification, held) => {
    expect(isHeld({ verification })).toBe(held);
  });
});

describe("selectNearby", () => {
  // `north` turns metres into degrees of latitude: 1500 m is about 0.0135 degrees.
  const device = { lat: 15.7352, lng: 120.9318, accuracy: 5 };
  // A concern this many metres due north of the device.
  const north = (metres: number, title = `${metres} m`) =>
    makeConcern({
      title,
      location: {
        latitude: device.lat + ((metres / 6371000) * 180) / Math.PI,
        longitude: device.lng,
      },
    });

  it("keeps 1500 m and drops 1501 m", () => {
    const result = selectNearby([north(1501), north(1500)], device);
    expect(result.map((e) => e.distance)).toEqual([1500]);
  });

  it("answers the ten nearest of twelve in range, nearest first, ties in received order", () => {
    // Sorted, the twelve end in 1200 and 1400, which the limit cuts off. The two at 300 m stand at
    // indexes 3 and 4, so c3 must come before c4.
    const concerns = [1200, 50, 900, 300, 300, 10, 700, 1400, 600, 1100, 800, 1000].map((m, i) =>
      north(m, `c${i}`),
    );
    const result = selectNearby(concerns, device);
    expect(result.map((e) => e.distance)).toEqual([
      10, 50, 300, 300, 600, 700, 800, 900, 1000, 1100,
    ]);
    expect(result.slice(2, 4).map((e) => e.concern.title)).toEqual(["c3", "c4"]);
  });

  it("ignores concerns without coordinates and answers nothing without a position", () => {
    const noLocation = makeConcern({ location: null });
    // One missing coordinate is enough to leave a concern out.
    const noLatitude = makeConcern({
      location: { latitude: null, longitude: device.lng, building_name: "Hall" },
    });
    expect(selectNearby([noLocation, noLatitude, north(5)], device)).toHaveLength(1);
    expect(selectNearby([north(5)], null)).toEqual([]);
  });
});

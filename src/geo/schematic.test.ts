/*
 * Tests the arithmetic of the schematic grid: degrees to percent and back, the wording of
 * distances, the fallback campus circle and the side each label takes. The cases sit mostly on
 * boundaries, such as the grid edge and the switch to kilometres, where rounding could change the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance, campusContainment } from "../../common/geo/geometry";
import {
  outsideDistanceText,
  pinPlacement,
  placeLabels,
  pointAtFraction,
  warningArea,
} from "./schematic";

const C = { lat: 15.7352, lng: 120.9318 };

describe("pinPlacement", () => {
  // The grid spans 0.012 degrees, so 0.006 from the centre is the edge and 0.003 gives 50 + 25 =
  // 75 %. Drawn positions are held within 4 to 96, but offGrid is judged before that: 0.006 and
  // 0.0061 both draw at 4 and only the second is off.
  it.each([
    ["the centre", 0, 0, { left: 50, top: 50, offGrid: false }],
    ["top exactly 0 %", 0.006, 0, { left: 50, top: 4, offGrid: false }],
    ["top below 0 %", 0.0061, 0, { left: 50, top: 4, offGrid: true }],
    ["left exactly 100 %", 0, 0.006, { left: 96, top: 50, offGrid: false }],
    ["far south-west", -0.05, -0.05, { left: 4, top: 96, offGrid: true }],
    ["just past the east edge", 0, 0.00601, { left: 96, top: 50, offGrid: true }],
    ["a quarter east and north", 0.003, 0.003, { left: 75, top: 25, offGrid: false }],
  ])("places %s", (_, dLat, dLng, expected) => {
    const placed = pinPlacement(C, { lat: C.lat + dLat, lng: C.lng + dLng });
    expect(placed.offGrid).toBe(expected.offGrid);
    expect(placed.left).toBeCloseTo(expected.left, 6);
    expect(placed.top).toBeCloseTo(expected.top, 6);
  });
});

it.each([
  [0.5, 0],
  [1, 0.5],
  [0, 1],
])("keeps a pin tapped on the edge at %s, %s on the grid", (fx, fy) => {
  // Goes from fraction to degrees and back to percent, which can land a hair outside 0 to 100; the
  // edge allowance must absorb that.
  expect(pinPlacement(C, pointAtFraction(C, fx, fy)).offGrid).toBe(false);
});

describe("pointAtFraction", () => {
  it("reports the centre itself for a tap in the middle and north-west at the top-left", () => {
    expect(pointAtFraction(C, 0.5, 0.5)).toEqual(C);
    const corner = pointAtFraction(C, 0, 0);
    expect(corner.lat).toBeCloseTo(C.lat + 0.006, 9);
    expect(corner.lng).toBeCloseTo(C.lng - 0.006, 9);
  });
});

describe("outside-campus distance", () => {
  // The unit is chosen before rounding, so 999.6 stays in metres and reads 1000 m, while 1000
  // reads 1.0 km.
  it.each([
    [49.6, "50 m"],
    [999.4, "999 m"],
    [999.6, "1000 m"],
    [1000, "1.0 km"],
    [1150, "1.2 km"],
  ])("%s m reads %s", (toEdge, text) => {
    expect(outsideDistanceText(toEdge)).toBe(text);
  });

  it("measures against a 1200 m circle around the centre when no campus is given", () => {
    // About 1250 m north of the centre, so some 50 m beyond the fallback circle.
    const pin = { lat: C.lat + 0.01124, lng: C.lng };
    const d = haversineDistance(C, pin);
    const containment = campusContainment(warningArea(C, null), pin);
    expect(containment.inside).toBe(false);
    expect(containment.toEdge).toBeCloseTo(d - 1200, 9);
  });
});

describe("placeLabels", () => {
  // A label is as wide as its name: the nine letters of Gymnasium take about 17 %, so from a mark
  // at 90 the right side would pass 100 and the left is used. In the last case the marks at 48 and
  // 52 block both sides of the one at 50, so its name is dropped.
  it.each([
    ["a lone building", [{ name: "Gymnasium", left: 30, top: 30 }], ["right"]],
    ["a building near the right edge", [{ name: "Gymnasium", left: 90, top: 30 }], ["left"]],
    [
      "a name whose right side holds another mark",
      [
        { name: "University Library", left: 60, top: 50 },
        { name: "Library Annex", left: 70, top: 51 },
      ],
      ["left", "right"],
    ],
    [
      "a name boxed in by its neighbours' marks",
      [
        { name: "Central Canteen", left: 50, top: 50 },
        { name: "Student Center", left: 52, top: 50 },
        { name: "Dormitory", left: 48, top: 50 },
      ],
      [null, "right", "left"],
    ],
  ])("places %s", (_, marks, sides) => {
    expect(placeLabels(marks)).toEqual(sides);
  });
});

/*
 * Checks the campus geometry from its number texts up to the answer whether a point is on campus
 * and how far it is from the edge. Expected values are derived from the sphere's radius or from
 * small shapes whose distances can be worked out by hand. Shapes are first built around CENTRE,
 * where a degree of longitude is shorter than one of latitude, and later around (0, 0), where the
 * two are equal. A boundary counts from three vertices on and then replaces the circle; with
 * fewer, the circle decides.
 */
import { describe, expect, it } from "vitest";
import {
  campusContainment,
  degreeDistance,
  distanceToBoundary,
  equirectDistance,
  formatAway,
  formatDecimal,
  hasBoundary,
  haversineDistance,
  insideBoundary,
  projectLocal,
  roundHalfUp,
  type CampusArea,
} from "./geometry";

const CENTRE = { lat: 15.7352, lng: 120.9318 };
/** Metres per degree of latitude on the sphere the formulas use. */
const M_PER_DEG = (6371000 * Math.PI) / 180;

/** A square of `half` degrees either side of the centre, counter-clockwise from south-west. */
function square(half: number, c = CENTRE): [number, number][] {
  // Vertices are [lat, lng]. The order matters to callers: slice(0, 3) keeps south-west,
  // south-east and north-east, a triangle without the north-west half.
  return [
    [c.lat - half, c.lng - half],
    [c.lat - half, c.lng + half],
    [c.lat + half, c.lng + half],
    [c.lat + half, c.lng - half],
  ];
}

/**
 * The boundary is passed through untouched, so a test can hand over undefined, null or too few
 * vertices.
 */
function area(boundary?: [number, number][] | null, radius_m = 600): CampusArea {
  return { ...CENTRE, radius_m, boundary };
}

describe("number texts", () => {
  // 0.49999999999999994 is the largest double below one half; adding 0.5 to it gives exactly 1, so
  // a plain floor(value + 0.5) would answer 1 instead of 0.
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [12.5, 13],
    [0.49999999999999994, 0],
    [999.6, 1000],
  ])("roundHalfUp(%s) is %s", (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  // Ties go up as the decimal is written, not as the double is stored: 1.005 is held slightly
  // below its written value, and the built-in toFixed(2) gives "1.00". 1e-7 covers a number whose
  // own string form has an exponent.
  it.each([
    [1.15, 1, "1.2"],
    [1.25, 1, "1.3"],
    [1.05, 1, "1.1"],
    [2.675, 2, "2.68"],
    [1.005, 2, "1.01"],
    [1.04999, 1, "1.0"],
    [0, 1, "0.0"],
    [1e-7, 1, "0.0"],
  ])("formatDecimal(%s, %s) is %s", (value, places, expected) => {
    expect(formatDecimal(value, places)).toBe(expected);
  });

  // From 1000 m on, the text has kilometres with one decimal: 1150 m is 1.15 km, a tie that goes
  // up to 1.2.
  it.each([
    [0, "0 m away"],
    [999, "999 m away"],
    [1000, "1.0 km away"],
    [1150, "1.2 km away"],
    [1250, "1.3 km away"],
    [1500, "1.5 km away"],
    [12345, "12.3 km away"],
  ])("formatAway(%s) is %s", (metres, expected) => {
    expect(formatAway(metres)).toBe(expected);
  });
});

describe("distances", () => {
  it("equirectDistance gives whole metres and scales longitude at the phone's latitude", () => {
    expect(equirectDistance(CENTRE, { latitude: CENTRE.lat, longitude: CENTRE.lng })).toBe(0);
    expect(equirectDistance(CENTRE, { latitude: CENTRE.lat + 0.001, longitude: CENTRE.lng })).toBe(
      111,
    );
    // 0.01° of longitude at 60° is half of 0.01° at the equator: 555.97 m.
    expect(equirectDistance({ lat: 60, lng: 0 }, { latitude: 60, longitude: 0.01 })).toBe(556);
  });

  it("haversineDistance is not rounded and symmetric", () => {
    const north = { lat: CENTRE.lat + 0.001, lng: CENTRE.lng };
    expect(haversineDistance(CENTRE, north)).toBeCloseTo(111.195, 3);
    expect(haversineDistance(north, CENTRE)).toBeCloseTo(haversineDistance(CENTRE, north), 9);
    // Opposite points on the equator are half the circumference apart, the extreme of the formula,
    // where its haversine term reaches 1.
    expect(haversineDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(
      6371000 * Math.PI,
      3,
    );
  });

  // This measure has its own metres per degree, so M_PER_DEG (about 111195) would not fit here. In
  // the last case the east-west leg adds only about 0.0009 m to the long north-south one, so it
  // takes the six decimals to tell one latitude's cosine from the other's.
  it("degreeDistance uses 111320 m a degree and the first latitude's cosine", () => {
    expect(degreeDistance(15, 120, 15.001, 120)).toBeCloseTo(111.32, 6);
    expect(degreeDistance(60, 0, 60, 0.001)).toBeCloseTo(55.66, 6);
    // The cosine of the first latitude, not of the second.
    expect(degreeDistance(0, 0, 60, 0.001)).toBeCloseTo(Math.hypot(60 * 111320, 111.32), 6);
  });

  it("projectLocal answers absolute [x, y] metres", () => {
    // The third argument is the latitude whose cosine scales x: at 60° the 2° of longitude shrink
    // to one degree's worth of metres.
    const [x, y] = projectLocal(1, 2, 60);
    expect(x).toBeCloseTo(2 * M_PER_DEG * 0.5, 6);
    expect(y).toBeCloseTo(M_PER_DEG, 6);
  });
});

describe("hasBoundary", () => {
  // Three vertices are the least that enclose an area. The cast gets a string past the type
  // checker, to show that a malformed boundary is answered with false and does not throw.
  it.each([
    ["no area", undefined, false],
    ["no boundary", area(undefined), false],
    ["null boundary", area(null), false],
    ["not a list", { ...area(), boundary: "x" } as unknown as CampusArea, false],
    ["two vertices", area(square(0.001).slice(0, 2)), false],
    ["three vertices", area(square(0.001).slice(0, 3)), true],
  ])("%s: %s", (_, value, expected) => {
    expect(hasBoundary(value)).toBe(expected);
  });
});

describe("insideBoundary", () => {
  const sq = square(0.002);
  // An L shape: the north-east quarter of the square is cut away.
  const concave: [number, number][] = [
    [CENTRE.lat - 0.002, CENTRE.lng - 0.002],
    [CENTRE.lat - 0.002, CENTRE.lng + 0.002],
    [CENTRE.lat, CENTRE.lng + 0.002],
    [CENTRE.lat, CENTRE.lng],
    [CENTRE.lat + 0.002, CENTRE.lng],
    [CENTRE.lat + 0.002, CENTRE.lng - 0.002],
  ];
  // A bow tie: east and west lobes meeting at the centre.
  const bowTie: [number, number][] = [
    [CENTRE.lat - 0.002, CENTRE.lng - 0.002],
    [CENTRE.lat + 0.002, CENTRE.lng + 0.002],
    [CENTRE.lat - 0.002, CENTRE.lng + 0.002],
    [CENTRE.lat + 0.002, CENTRE.lng - 0.002],
  ];
  // A diamond whose east and west vertices sit level with the centre, so a ray from the
  // centre passes exactly through a vertex.
  const diamond: [number, number][] = [
    [CENTRE.lat - 0.002, CENTRE.lng],
    [CENTRE.lat, CENTRE.lng + 0.002],
    [CENTRE.lat + 0.002, CENTRE.lng],
    [CENTRE.lat, CENTRE.lng - 0.002],
  ];
  // Two overlapping squares traced as one ring: the overlap is covered twice.
  const overlap: [number, number][] = [
    ...square(0.002),
    ...square(0.002, { lat: CENTRE.lat + 0.001, lng: CENTRE.lng + 0.001 }),
  ];

  // A point is inside when a ray from it crosses the outline an odd number of times. From the
  // shared part of the two overlapping squares, a ray to the east crosses their east sides at
  // +0.002 and +0.003, two crossings, hence outside. From the diamond's centre the ray meets a
  // vertex shared by two edges, which must count as one crossing; counted twice, the centre would
  // be outside.
  it.each([
    ["square, centre", sq, CENTRE, true],
    ["square, just outside east", sq, { lat: CENTRE.lat, lng: CENTRE.lng + 0.0021 }, false],
    ["square, far away", sq, { lat: -33.9, lng: 18.4 }, false],
    [
      "concave, in the kept arm",
      concave,
      { lat: CENTRE.lat + 0.001, lng: CENTRE.lng - 0.001 },
      true,
    ],
    [
      "concave, in the cut-away corner",
      concave,
      { lat: CENTRE.lat + 0.001, lng: CENTRE.lng + 0.001 },
      false,
    ],
    ["diamond, ray through a vertex", diamond, CENTRE, true],
    [
      "diamond, level with a vertex but outside",
      diamond,
      { lat: CENTRE.lat, lng: CENTRE.lng - 0.003 },
      false,
    ],
    ["bow tie, inside the east lobe", bowTie, { lat: CENTRE.lat, lng: CENTRE.lng + 0.0015 }, true],
    [
      "bow tie, in the gap between lobes",
      bowTie,
      { lat: CENTRE.lat + 0.0015, lng: CENTRE.lng },
      false,
    ],
    [
      "two lobes overlapping count as outside",
      overlap,
      { lat: CENTRE.lat + 0.001, lng: CENTRE.lng + 0.001 },
      false,
    ],
    [
      "two lobes, in only one",
      overlap,
      { lat: CENTRE.lat - 0.0015, lng: CENTRE.lng - 0.0015 },
      true,
    ],
  ])("%s", (_, boundary, point, expected) => {
    expect(insideBoundary(point, boundary, CENTRE.lat)).toBe(expected);
  });
});

describe("distanceToBoundary", () => {
  const long: [number, number][] = [
    [CENTRE.lat, CENTRE.lng - 0.01],
    [CENTRE.lat, CENTRE.lng + 0.01],
    [CENTRE.lat + 0.001, CENTRE.lng],
  ];

  it("measures square to the middle of a long edge, not to a vertex", () => {
    // The foot of the perpendicular lies in the middle of the base, about 111 m away, while the
    // nearest vertex, the northern one, is about 222 m off.
    const point = { lat: CENTRE.lat - 0.001, lng: CENTRE.lng };
    expect(distanceToBoundary(point, long, CENTRE.lat)).toBeCloseTo(0.001 * M_PER_DEG, 6);
  });

  it("measures to the nearest vertex past an edge's end", () => {
    // The point lies on the base's line extended, 0.001° beyond its western end. Measured to the
    // endless line the distance would be 0, so the projection has to stop at the end of the edge.
    const point = { lat: CENTRE.lat, lng: CENTRE.lng - 0.011 };
    const kx = M_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180);
    expect(distanceToBoundary(point, long, CENTRE.lat)).toBeCloseTo(0.001 * kx, 6);
  });

  it("measures a zero-length edge to its vertex", () => {
    // Both edges of this ring have zero length, and projecting onto such an edge would divide by
    // its squared length, 0.
    const single: [number, number][] = [
      [CENTRE.lat, CENTRE.lng],
      [CENTRE.lat, CENTRE.lng],
    ];
    expect(
      distanceToBoundary({ lat: CENTRE.lat + 0.001, lng: CENTRE.lng }, single, CENTRE.lat),
    ).toBeCloseTo(0.001 * M_PER_DEG, 6);
  });
});

describe("campusContainment", () => {
  it("treats a circle's edge as inside and measures to it from either side", () => {
    const circle = area(undefined, 600);
    expect(campusContainment(circle, CENTRE)).toEqual({ inside: true, toEdge: 600 });
    const onEdge = { lat: CENTRE.lat + 600 / M_PER_DEG, lng: CENTRE.lng };
    // The radius is set to the very distance the haversine formula gives for this point, so the
    // comparison is an exact tie and no rounding can decide it.
    const edge = campusContainment(
      { ...circle, radius_m: haversineDistance(CENTRE, onEdge) },
      onEdge,
    );
    expect(edge).toEqual({ inside: true, toEdge: 0 });
    // toEdge stays positive outside: 650 m from the centre less the 600 m radius is 50.
    const out = campusContainment(circle, { lat: CENTRE.lat + 650 / M_PER_DEG, lng: CENTRE.lng });
    expect(out.inside).toBe(false);
    expect(out.toEdge).toBeCloseTo(50, 6);
  });

  it("ignores a two-vertex boundary and ignores the circle once there are three", () => {
    // About 77 m from the centre: well beyond the tiny two-vertex boundary but within the default
    // 600 m circle, so "inside" can only come from the circle.
    const near = { lat: CENTRE.lat + 0.0005, lng: CENTRE.lng + 0.0005 };
    expect(campusContainment(area(square(0.0001).slice(0, 2)), near).inside).toBe(true);
    // South-west, south-east, north-east: the triangle below the diagonal.
    const triangle = area(square(0.001).slice(0, 3), 5000);
    // North-west of the diagonal, so outside the triangle, though far within the 5000 m circle.
    const above = { lat: CENTRE.lat + 0.0005, lng: CENTRE.lng - 0.0005 };
    expect(campusContainment(triangle, above).inside).toBe(false);
  });

  it("gives the same answer with a repeated corner vertex", () => {
    const sq = square(0.002);
    // Doubling the south-east corner puts a zero-length edge into the ring. It must change neither
    // the crossings nor the distance, for a point inside and for one outside.
    const repeated = [sq[0]!, sq[1]!, sq[1]!, sq[2]!, sq[3]!];
    for (const point of [CENTRE, { lat: CENTRE.lat + 0.003, lng: CENTRE.lng + 0.0005 }]) {
      expect(campusContainment(area(repeated), point)).toEqual(campusContainment(area(sq), point));
    }
    // The east and west sides are nearest, about 214 m against 222 m to the north and south ones,
    // because longitude degrees are shortened by the cosine.
    expect(campusContainment(area(sq), CENTRE).toEdge).toBeCloseTo(
      0.002 * M_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180),
      6,
    );
  });

  it("stays within 0.2 ms a call on a 1,000-vertex boundary", () => {
    const ring: [number, number][] = Array.from({ length: 1000 }, (_, i) => {
      const a = (i / 1000) * 2 * Math.PI;
      return [CENTRE.lat + 0.005 * Math.sin(a), CENTRE.lng + 0.005 * Math.cos(a)];
    });
    const campus = area(ring);
    const point = { lat: CENTRE.lat + 0.001, lng: CENTRE.lng };
    // Untimed warm-up calls, so that the engine's first compilation does not weigh on the average.
    for (let i = 0; i < 200; i++) campusContainment(campus, point);
    const calls = 2000;
    const start = performance.now();
    for (let i = 0; i < calls; i++) campusContainment(campus, point);
    // The limit holds for the mean of 2000 calls, so a single slow call, such as one hit by
    // garbage collection, does not fail the test.
    expect((performance.now() - start) / calls).toBeLessThan(0.2);
  });
});

// A circle and a square around (0, 0) about 222 m a side.
const circle: CampusArea = { lat: 15.7352, lng: 120.9318, radius_m: 600 };
const sq: [number, number][] = [
  [-0.001, -0.001],
  [-0.001, 0.001],
  [0.001, 0.001],
  [0.001, -0.001],
];
/**
 * The circle is far larger than the square, so a point that is found outside shows that the
 * boundary decided, not the radius.
 */
const squareArea: CampusArea = { lat: 0, lng: 0, radius_m: 10_000, boundary: sq };
const metresPerDegree = (6371000 * Math.PI) / 180;

describe("campus geometry, as the verification uses it", () => {
  // The last two columns are the expected inside and toEdge; null leaves the distance unchecked.
  // For the point at longitude 0.002 the nearest side is at 0.001, so the distance is 0.001° or
  // about 111.19 m, positive although the point is outside.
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
      { ...squareArea, boundary: sq.slice(0, 3) },
      { lat: 0.0005, lng: -0.0005 },
      false,
      null,
    ],
    [
      "a two-point boundary is ignored",
      { ...circle, boundary: sq.slice(0, 2) },
      { lat: circle.lat, lng: circle.lng },
      true,
      600,
    ],
    [
      "a repeated corner changes nothing",
      { ...squareArea, boundary: [sq[0]!, ...sq] },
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
    // With a radius of 1 m the circle cannot account for the inside answer below, as that point is
    // some 79 m from the centre.
    const area: CampusArea = { lat: 0, lng: 0, radius_m: 1, boundary: lobes };
    // A ray to the east crosses the outline at longitudes 0.002 and 0.003, both times where it
    // runs north. Even-odd calls two crossings outside, whereas a nonzero winding rule would call
    // the point inside.
    expect(campusContainment(area, { lat: 0.0015, lng: 0.0015 }).inside).toBe(false);
    expect(campusContainment(area, { lat: 0.0005, lng: 0.0005 }).inside).toBe(true);
  });

  it("measures haversine distances", () => {
    // The exact value is about 111.195 m, just within the 0.005 m that two decimals allow.
    expect(haversineDistance({ lat: 0, lng: 0 }, { lat: 0.001, lng: 0 })).toBeCloseTo(111.19, 2);
  });
});

/*
 * Tests the place label and the building cache behind it, using a stubbed geolocation and a fake
 * service. Before each test the module-level cache is emptied and the user is put at HERE, the
 * campus centre; a test that needs another position calls standAt again before resolving. The
 * label is decided in a fixed order (position, buildings answer, campus area, nearest building),
 * and the cases leave that path at its different exits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildingsAnswer, CampusArea } from "../model/records";
import { makeFakeService } from "../test/fakeService";
import { degreeDistance } from "../../common/geo/geometry";
import { loadBuildingCache, resetBuildingCache, resolvePlaceLabel } from "./places";

// Vitest hoists this call above the imports, so modules that import Capacitor see a non-native
// platform from the moment they load.
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => false } }));

const HERE = { lat: 15.7352, lng: 120.9318 };
const campus: CampusArea = { lat: HERE.lat, lng: HERE.lng, radius_m: 600 };

/**
 * Swaps the whole navigator for one whose geolocation calls back at once: with the point at 5 m
 * accuracy, or with error code 1 (permission denied) for null.
 */
function standAt(point: { lat: number; lng: number } | null) {
  vi.stubGlobal("navigator", {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        point
          ? ok({
              coords: { latitude: point.lat, longitude: point.lng, accuracy: 5 },
            } as GeolocationPosition)
          : fail({ code: 1, message: "denied" } as GeolocationPositionError),
    },
  });
}

/** A raw answer as the backend may send it; the threshold may be text. */
function serviceAnswering(answer: Record<string, unknown>) {
  return makeFakeService({
    buildings: () => Promise.resolve(answer as unknown as BuildingsAnswer),
  });
}

/**
 * A degree of latitude is about 111320 m, so north(100) adds roughly 0.0009 degrees and a negative
 * value goes south. Longitude stays the same, so no correction for latitude is needed.
 */
const north = (metres: number) => ({ lat: HERE.lat + metres / 111320, lng: HERE.lng });

beforeEach(() => {
  // The cache outlives a single test; without this reset the first answer loaded would serve the
  // tests after it.
  resetBuildingCache();
  standAt(HERE);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadBuildingCache", () => {
  // Numeric text is converted, while zero, a missing value and other text all fall back to 150.
  it.each([
    ["text", "200", 200],
    ["zero", 0, 150],
    ["missing", undefined, 150],
    ["not a number", "near", 150],
  ])("reads a %s threshold", async (_, nearest_building_m, threshold) => {
    const cache = await loadBuildingCache(
      serviceAnswering({ buildings: [], nearest_building_m, campus: null }),
    );
    expect(cache.threshold).toBe(threshold);
  });

  it("asks once per run and keeps a failure's defaults without retrying", async () => {
    const service = makeFakeService({ buildings: () => Promise.reject(new Error("offline")) });
    await expect(loadBuildingCache(service)).resolves.toEqual({
      buildings: [],
      threshold: 150,
      campus: null,
    });
    // The defaults were stored as the cache, so this call returns them without reaching the
    // service.
    await loadBuildingCache(service);
    expect(service.buildings).toHaveBeenCalledTimes(1);
  });

  it("reads a list-less answer as no buildings and no campus", async () => {
    const cache = await loadBuildingCache(serviceAnswering({ buildings: "none" }));
    expect(cache).toEqual({ buildings: [], threshold: 150, campus: null });
  });
});

describe("resolvePlaceLabel", () => {
  const library = { name: "University Library", ...north(100) };
  const gym = { name: "Gymnasium", ...north(-100) };

  it("says Tarsel without a position and does not ask for buildings", async () => {
    standAt(null);
    const service = serviceAnswering({ buildings: [library], nearest_building_m: 150, campus });
    await expect(resolvePlaceLabel(service)).resolves.toBe("Tarsel");
    // The position is read first, and a null one returns before the cache is loaded.
    expect(service.buildings).not.toHaveBeenCalled();
  });

  // Rows without nearest_building_m rely on the default of 150. The library is about 100 m away,
  // so 150 names it and 99 does not; the last row sets the limit to the computed distance itself,
  // which pins the comparison as inclusive.
  it.each([
    [
      "a building within the threshold",
      { buildings: [library], nearest_building_m: 150, campus },
      "University Library",
    ],
    [
      "no building near enough",
      { buildings: [library], nearest_building_m: 99, campus },
      "Tarsel campus",
    ],
    ["no buildings", { buildings: [], nearest_building_m: 150, campus }, "Tarsel campus"],
    ["the earlier of two equally near", { buildings: [gym, library], campus }, "Gymnasium"],
    [
      "the nearer, whatever the order",
      { buildings: [{ ...library, ...north(120) }, gym], campus },
      "Gymnasium",
    ],
    [
      "a building exactly at the threshold",
      {
        buildings: [library],
        nearest_building_m: degreeDistance(HERE.lat, HERE.lng, library.lat, library.lng),
        campus,
      },
      "University Library",
    ],
  ])("names %s", async (_, answer, label) => {
    await expect(resolvePlaceLabel(serviceAnswering(answer))).resolves.toBe(label);
  });

  it("says Outside Tarsel off campus even beside a building", async () => {
    // 700 m is beyond the 600 m campus radius, while Gate House is 0 m from the user, so the
    // campus test has to come before the nearest building.
    const far = north(700);
    standAt(far);
    const service = serviceAnswering({ buildings: [{ name: "Gate House", ...far }], campus });
    await expect(resolvePlaceLabel(service)).resolves.toBe("Outside Tarsel");
  });

  it("skips the campus test when no campus area is known", async () => {
    const far = { lat: 51.5, lng: -0.12 };
    standAt(far);
    const service = serviceAnswering({ buildings: [{ name: "Annex", ...far }], campus: null });
    await expect(resolvePlaceLabel(service)).resolves.toBe("Annex");
  });

  it("says Tarsel campus for every position once the buildings request failed", async () => {
    // A failed request leaves campus null, which skips the outside test, and an empty list, which
    // leaves no building to name.
    const service = makeFakeService({ buildings: () => Promise.reject(new Error("offline")) });
    await expect(resolvePlaceLabel(service)).resolves.toBe("Tarsel campus");
  });
});

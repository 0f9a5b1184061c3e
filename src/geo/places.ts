// The short label naming where the user stands, from the phone's position and the
// campus buildings the backend knows.
import { DEFAULT_NEAREST_BUILDING_M, readBuildings } from "../model/answers";
import type { Building, CampusArea } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";
import { readDevicePosition } from "./device";
import { campusContainment, degreeDistance } from "../../common/geo/geometry";

export interface BuildingCache {
  buildings: Building[];
  /** Metres within which the nearest building is named. */
  threshold: number;
  campus: CampusArea | null;
}

export const PLACE_UNKNOWN = "Tarsel";
export const PLACE_OUTSIDE = "Outside Tarsel";
export const PLACE_CAMPUS = "Tarsel campus";

// Kept for the run of the app: the building list does not change while it runs.
let cache: BuildingCache | null = null;

/** Forgets the cached buildings; for tests, which each need a fresh run. */
export function resetBuildingCache(): void {
  cache = null;
}

/** The campus buildings, asked for once; a failed request leaves the defaults for the run. */
export async function loadBuildingCache(
  client: Pick<ServiceClient, "buildings">,
): Promise<BuildingCache> {
  if (cache) return cache;
  let filled: BuildingCache;
  try {
    // Read again here so a raw answer (a threshold sent as text) obeys the same rules.
    const answer = readBuildings(await client.buildings());
    filled = {
      buildings: answer.buildings,
      threshold: answer.nearest_building_m,
      campus: answer.campus,
    };
  } catch {
    filled = { buildings: [], threshold: DEFAULT_NEAREST_BUILDING_M, campus: null };
  }
  cache = filled;
  return filled;
}

/** Never fails and never answers "Locating…": that is the caller's text while it waits. */
export async function resolvePlaceLabel(client: Pick<ServiceClient, "buildings">): Promise<string> {
  const position = await readDevicePosition();
  if (!position) return PLACE_UNKNOWN;
  const { buildings, threshold, campus } = await loadBuildingCache(client);
  if (campus && !campusContainment(campus, position).inside) return PLACE_OUTSIDE;
  let nearest: Building | null = null;
  let best = Infinity;
  for (const building of buildings) {
    const d = degreeDistance(position.lat, position.lng, building.lat, building.lng);
    // Strictly nearer only, so the earliest of equally near buildings wins.
    if (d < best) {
      best = d;
      nearest = building;
    }
  }
  return nearest && best <= threshold ? nearest.name : PLACE_CAMPUS;
}

// Small record factories for the reporting tests.
import type { Concern, DuplicateEntry } from "../model/records";
import { water } from "../test/records";

export { electrical, water } from "../test/records";

/**
 * Both override objects are spread last and only one level deep, so a `location` override that
 * gives just `floor_room` loses the default building name.
 */
export function nearbyEntry(
  concern: Partial<Concern> = {},
  entry: Partial<Omit<DuplicateEntry, "concern">> = {},
): DuplicateEntry {
  // Left as it is, the entry makes `entryAction` answer "can-back", and one related report keeps
  // `trackingLine` to the bare number.
  return {
    concern: {
      id: 41,
      tracking_number: "CON-2026-00041",
      title: "Flooded corridor",
      description: "Water on the floor by the stairs.",
      status: "In_Progress",
      unit: water,
      location: { building_name: "Science Hall", floor_room: "2F" },
      related_reports: 1,
      ...concern,
    },
    distance_m: 12,
    already_supported: false,
    can_support: true,
    ...entry,
  };
}

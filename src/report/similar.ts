// The check for open concerns near the pin, made before a report is sent.
import type { GeoPoint } from "../../common/geo/geometry";
import type { Concern, DuplicateCheck, DuplicateEntry } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";

/**
 * The result to put before the user, or null when nothing similar is open. Only the pin is
 * sent. A failure counts as nothing similar: the check must never stand between the user
 * and sending.
 */
export async function checkSimilar(
  client: Pick<ServiceClient, "checkDuplicate">,
  pin: GeoPoint,
): Promise<DuplicateCheck | null> {
  try {
    const result = await client.checkDuplicate({ latitude: pin.lat, longitude: pin.lng });
    return result.duplicate_found === true ? result : null;
  } catch {
    return null;
  }
}

export function introduction(count: number): string {
  const subject = count === 1 ? "A concern is" : `${count} concerns are`;
  return `${subject} already open near here. Check the place — a different room or floor usually means a different problem. If yours is the same one, back it instead: that raises its priority rather than opening a second ticket.`;
}

/** Floor and room first, then the building, leaving out what is empty. */
export function placeLine(concern: Concern): string {
  const location = concern.location;
  return [location?.floor_room, location?.building_name]
    .filter((part) => part != null && part !== "")
    .join(", ");
}

export function trackingLine(concern: Concern): string {
  const related = concern.related_reports ?? 0;
  return related > 1
    ? `${concern.tracking_number} · ${related} people reported this`
    : concern.tracking_number;
}

export function isDifferentUnit(concern: Concern, pickedUnitId: number | null): boolean {
  const unitId = concern.unit?.id;
  return (
    pickedUnitId !== null && pickedUnitId !== 0 && unitId != null && Number(unitId) !== pickedUnitId
  );
}

export type EntryAction = "already-backed" | "can-back" | "reviewing";

export function entryAction(entry: DuplicateEntry): EntryAction {
  if (entry.already_supported === true) return "already-backed";
  if (entry.can_support === true) return "can-back";
  return "reviewing";
}

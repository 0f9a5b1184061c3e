import type { Concern, ConcernLocation, ConcernRef, Support, User } from "../model/records";
import { toFixedHalfUp } from "../../common/geo/numbers";
import { formatShortDate } from "../model/format";
import { isHeld } from "./held";

export function present(value: string | null | undefined): value is string {
  return value != null && value !== "";
}

/** "999 m", or kilometres with one decimal from 1000 m up ("1.3 km" for 1250). */
export function pinDistanceText(metres: number): string {
  return metres >= 1000 ? `${toFixedHalfUp(metres / 1000, 1)} km` : `${metres} m`;
}

/** The "Due" value, or null when the row is not shown. */
export function dueValue(concern: Concern): { text: string; overdue: boolean } | null {
  if (!present(concern.due_at) || isHeld(concern) || concern.removal) return null;
  if (concern.aging_state === "overdue") {
    return { text: `${Math.abs(concern.days_remaining ?? 0)}d overdue`, overdue: true };
  }
  return { text: formatShortDate(concern.due_at), overdue: false };
}

/** What a conversation gets to share, only when the backend allows sharing. */
export function shareAttachment(concern: Concern): ConcernRef | null {
  if (concern.can_share !== true) return null;
  const { id, title, tracking_number, status, unit } = concern;
  return { id, title, tracking_number, status, unit };
}

/**
 * Whether the concern's screen offers to message its unit: not to the unit's own staff, nor
 * to the administrator, who answer the unit's conversations rather than start one with it.
 */
export function offersUnitMessage(
  concern: Pick<Concern, "unit" | "can_discuss">,
  viewer: Pick<User, "role" | "unit"> | null | undefined,
): boolean {
  if (!concern.unit || concern.can_discuss !== true) return false;
  if (viewer?.role === "admin") return false;
  return !(viewer?.role === "staff" && viewer.unit?.id === concern.unit.id);
}

export function unitCode(concern: Concern): string {
  return present(concern.unit?.code) ? concern.unit.code : "the unit";
}

export function placeLine(location: ConcernLocation): string {
  const building = present(location.building_name)
    ? location.building_name
    : "Pinned on campus map";
  return present(location.floor_room) ? `${building} — ${location.floor_room}` : building;
}

export function supportPlace(support: Support): string {
  return [support.building_name, support.floor_room].filter(present).join(" · ");
}

export const StaticMapBase = "https://maps.googleapis.com/maps/api/staticmap";

export function staticMapUrl(location: ConcernLocation, key: string): string {
  const query = new URLSearchParams([
    ["center", `${location.latitude},${location.longitude}`],
    ["zoom", "17"],
    ["size", "600x220"],
    ["scale", "2"],
    ["maptype", "roadmap"],
    ["key", key],
  ]);
  return `${StaticMapBase}?${query.toString()}`;
}

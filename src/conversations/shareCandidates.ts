import type { Concern, Id } from "../model/records";

/** Reviewed, routed, not held and not removed: only such a report can be discussed with a unit. */
export function isShareable(concern: Concern): boolean {
  return (
    concern.status !== "Under_Review" &&
    Boolean(concern.priority?.assigned_level) &&
    concern.verification?.is_spam !== true &&
    concern.removal == null
  );
}

/** In a unit conversation only that unit's reports; in the administrator's, any of the user's own. */
export function shareCandidates(concerns: Concern[], unitId: Id | null): Concern[] {
  return concerns.filter(
    (concern) => (unitId === null || concern.unit?.id === unitId) && isShareable(concern),
  );
}

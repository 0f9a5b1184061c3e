import type { Concern } from "../model/records";

/**
 * Held for an administrator's check: the photo failed the automatic check (an explicit
 * false, not a missing answer) and the backend flagged it.
 */
export function isHeld(concern: Pick<Concern, "verification">): boolean {
  const verification = concern.verification;
  return verification?.is_verified === false && verification.is_spam === true;
}

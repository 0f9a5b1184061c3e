// Which photo to make for the link the phone is on. Browsers without the Network Information
// API (Safari, Firefox) tell nothing, and get the full photo as before.
import { FULL_PHOTO, LIGHT_PHOTO, type PhotoProfile } from "../../../common/photo/shrink";

/** What `navigator.connection` reports; every field may be missing. */
export interface LinkFacts {
  saveData?: boolean;
  effectiveType?: string;
  /** Estimated downlink in Mbit/s. */
  downlink?: number;
}

const SLOW_TYPES = new Set(["slow-2g", "2g", "3g"]);
// Below this the uplink is likely well under 1 Mbit/s, where 400 KB takes over 3 s. Read only
// where no type is given: a type already weighs the downlink, and Chromium reports 4g at
// 1.45 Mbit/s before it has measured anything, which would make every fresh start "slow".
const SLOW_DOWNLINK_MBPS = 2;

export function profileForLink(link: LinkFacts | null): PhotoProfile {
  if (!link) return FULL_PHOTO;
  const slow =
    link.saveData === true ||
    (link.effectiveType !== undefined && SLOW_TYPES.has(link.effectiveType)) ||
    (link.effectiveType === undefined &&
      typeof link.downlink === "number" &&
      link.downlink > 0 &&
      link.downlink < SLOW_DOWNLINK_MBPS);
  return slow ? LIGHT_PHOTO : FULL_PHOTO;
}

export function currentLink(): LinkFacts | null {
  if (typeof navigator === "undefined") return null;
  return (navigator as Navigator & { connection?: LinkFacts }).connection ?? null;
}

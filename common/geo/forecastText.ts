// The verification's figures in words, the same on the phone's forecast and in the
// backend's reason, so the two never disagree about a distance or an age.
import { roundHalfUp, toFixedHalfUp } from "./numbers";

const MINUTE_MS = 60_000;

/** How long before `now` a moment was, in the coarsest unit that still reads naturally. */
export function formatAgo(time: number, now: number = Date.now()): string {
  const minutes = roundHalfUp((now - time) / MINUTE_MS);
  if (minutes < 1) return "just now";
  if (minutes < 60) return minutes === 1 ? "1 minute ago" : `${minutes} minutes ago`;
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  return `${roundHalfUp(hours / 24)} days ago`;
}

/** "{m} m" below 1000, else kilometres with two decimals, ties going up. */
export function formatMetres(metres: number): string {
  if (metres >= 1000) return `${toFixedHalfUp(metres / 1000, 2)} km`;
  return `${roundHalfUp(metres)} m`;
}

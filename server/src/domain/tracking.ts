// Tracking numbers: "OST-{year}-{sequence of five digits}", the year in campus time.
import type { Engine } from "../db/engine";
import { nextTrackingValue } from "../db/repos/concerns";

const CAMPUS_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The next number; call inside the transaction that stores the concern. */
export async function nextTrackingNumber(db: Engine, now: number): Promise<string> {
  const year = new Date(now + CAMPUS_OFFSET_MS).getUTCFullYear();
  return `OST-${year}-${String(await nextTrackingValue(db, year)).padStart(5, "0")}`;
}

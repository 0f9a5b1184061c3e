// Tracking numbers: "OST-{year}-{sequence of five digits}", the year in campus time.
import type { Db } from "../db/connection";

const CAMPUS_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The next number; call inside the transaction that stores the concern. */
export function nextTrackingNumber(db: Db, now: number): string {
  const year = new Date(now + CAMPUS_OFFSET_MS).getUTCFullYear();
  const row = db
    .prepare(
      `INSERT INTO tracking_counters (year, last_value) VALUES (?, 1)
       ON CONFLICT(year) DO UPDATE SET last_value = last_value + 1 RETURNING last_value`,
    )
    .get(year) as { last_value: number };
  return `OST-${year}-${String(row.last_value).padStart(5, "0")}`;
}

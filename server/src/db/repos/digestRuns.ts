// The digest_runs table: the campus days whose unit digests were queued.
import type { Db } from "../connection";
import { statement } from "../statements";

/** Claims the day; false when it was already claimed. */
export function claimDigestDay(db: Db, campusDay: string, now: number): boolean {
  return (
    statement(
      db,
      "INSERT INTO digest_runs (campus_day, ran_at) VALUES (?, ?) ON CONFLICT (campus_day) DO NOTHING",
    ).run(campusDay, now).changes === 1
  );
}

export function digestDayClaimed(db: Db, campusDay: string): boolean {
  return (
    statement(db, "SELECT 1 FROM digest_runs WHERE campus_day = ?").get(campusDay) !== undefined
  );
}

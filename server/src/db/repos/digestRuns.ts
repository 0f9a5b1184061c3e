// The digest_runs table: the campus days whose unit digests were queued.
import type { Engine } from "../engine";

/** Claims the day; false when it was already claimed. */
export async function claimDigestDay(db: Engine, campusDay: string, now: number): Promise<boolean> {
  return (
    (
      await db.run(
        "INSERT INTO digest_runs (campus_day, ran_at) VALUES (?, ?) ON CONFLICT (campus_day) DO NOTHING",
        [campusDay, now],
      )
    ).changes === 1
  );
}

export async function digestDayClaimed(db: Engine, campusDay: string): Promise<boolean> {
  return (
    (await db.one("SELECT 1 FROM digest_runs WHERE campus_day = ?", [campusDay])) !== undefined
  );
}

// Survey answers and how often each reporter put off answering.
import type { Engine } from "../engine";

/** Counts one more deferral, at most `max`. */
export async function countDeferral(
  db: Engine,
  concernId: number,
  userId: number,
  now: number,
  max: number,
): Promise<void> {
  await db.run(
    `INSERT INTO feedback_deferrals (concern_id, user_id, count, last_deferred_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (concern_id, user_id) DO UPDATE SET
       count = CASE WHEN feedback_deferrals.count + 1 < ? THEN feedback_deferrals.count + 1 ELSE ? END,
       last_deferred_at = excluded.last_deferred_at`,
    [concernId, userId, now, max, max],
  );
}

export async function hasRated(db: Engine, concernId: number, userId: number): Promise<boolean> {
  return (
    (await db.one("SELECT 1 FROM feedback WHERE concern_id = ? AND user_id = ?", [
      concernId,
      userId,
    ])) !== undefined
  );
}

/** Stores the answer; false when the user's answer was already stored. */
export async function insertFeedback(
  db: Engine,
  concernId: number,
  userId: number,
  answers: unknown,
  now: number,
): Promise<boolean> {
  return (
    (
      await db.run(
        "INSERT INTO feedback (concern_id, user_id, answers_json, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
        [concernId, userId, JSON.stringify(answers), now],
      )
    ).changes === 1
  );
}

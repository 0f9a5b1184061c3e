// Survey answers and how often each reporter put off answering.
import type { Db } from "../connection";
import { statement } from "../statements";

/** Counts one more deferral, at most `max`. */
export function countDeferral(
  db: Db,
  concernId: number,
  userId: number,
  now: number,
  max: number,
): void {
  statement(
    db,
    `INSERT INTO feedback_deferrals (concern_id, user_id, count, last_deferred_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (concern_id, user_id) DO UPDATE SET count = MIN(count + 1, ?), last_deferred_at = excluded.last_deferred_at`,
  ).run(concernId, userId, now, max);
}

export function hasRated(db: Db, concernId: number, userId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM feedback WHERE concern_id = ? AND user_id = ?").get(
      concernId,
      userId,
    ) !== undefined
  );
}

/** Stores the answer; false when the user's answer was already stored. */
export function insertFeedback(
  db: Db,
  concernId: number,
  userId: number,
  answers: unknown,
  now: number,
): boolean {
  return (
    statement(
      db,
      "INSERT INTO feedback (concern_id, user_id, answers_json, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    ).run(concernId, userId, JSON.stringify(answers), now).changes === 1
  );
}

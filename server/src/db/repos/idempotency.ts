// Remembered answers of requests sent with an Idempotency-Key.
import type { Engine } from "../engine";

export interface RememberedAnswer {
  method: string;
  path: string;
  request_hash: string;
  status_code: number;
  /**
   * Stored and read back as given, so the caller does the serialising and parsing.
   */
  response_json: string | null;
}

/** Forgets answers older than `before`, and rows without one (left by an older server). */
export async function forgetAnswersBefore(db: Engine, before: number): Promise<void> {
  // The cutoff is exclusive: a row created exactly at `before` stays, while one without a status
  // goes whatever its age.
  await db.run("DELETE FROM idempotency_keys WHERE created_at < ? OR status_code IS NULL", [
    before,
  ]);
}

export async function rememberedAnswer(
  db: Engine,
  userId: number,
  key: string,
): Promise<RememberedAnswer | undefined> {
  // Looks up by user and key alone; method, path and hash come back for the caller to compare. Age
  // isn't checked, so an old answer is found until forgetAnswersBefore deletes it.
  return (await db.one(
    "SELECT method, path, request_hash, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?",
    [userId, key],
  )) as RememberedAnswer | undefined;
}

export async function rememberAnswer(
  db: Engine,
  userId: number,
  key: string,
  answer: RememberedAnswer,
  now: number,
): Promise<void> {
  // A plain insert with no conflict clause: it never overwrites an answer already stored.
  await db.run(
    `INSERT INTO idempotency_keys (user_id, key, method, path, request_hash, status_code, response_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      key,
      answer.method,
      answer.path,
      answer.request_hash,
      answer.status_code,
      answer.response_json,
      now,
    ],
  );
}

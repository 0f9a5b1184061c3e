// Remembered answers of requests sent with an Idempotency-Key.
import type { Db } from "../connection";
import { statement } from "../statements";

export interface RememberedAnswer {
  method: string;
  path: string;
  request_hash: string;
  status_code: number;
  response_json: string | null;
}

/** Forgets answers older than `before`, and rows without one (left by an older server). */
export function forgetAnswersBefore(db: Db, before: number): void {
  statement(db, "DELETE FROM idempotency_keys WHERE created_at < ? OR status_code IS NULL").run(
    before,
  );
}

export function rememberedAnswer(
  db: Db,
  userId: number,
  key: string,
): RememberedAnswer | undefined {
  return statement(
    db,
    "SELECT method, path, request_hash, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?",
  ).get(userId, key) as RememberedAnswer | undefined;
}

export function rememberAnswer(
  db: Db,
  userId: number,
  key: string,
  answer: RememberedAnswer,
  now: number,
): void {
  statement(
    db,
    `INSERT INTO idempotency_keys (user_id, key, method, path, request_hash, status_code, response_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    key,
    answer.method,
    answer.path,
    answer.request_hash,
    answer.status_code,
    answer.response_json,
    now,
  );
}

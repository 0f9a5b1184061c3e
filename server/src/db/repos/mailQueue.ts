// The mail_queue table: mails to send, with their attempts and their sent mark.
import type { Db } from "../connection";
import { statement } from "../statements";

export type MailKind = "account" | "reporter_updates" | "message_replies" | "unit_digest";

export interface QueuedMailRow {
  id: number;
  user_id: number;
  kind: MailKind;
  template: string;
  payload_json: string;
  created_at: number;
  next_attempt_at: number;
  attempts: number;
  last_error: string | null;
  sent_at: number | null;
  failed_at: number | null;
}

export function enqueueMail(
  db: Db,
  userId: number,
  kind: MailKind,
  template: string,
  payload: unknown,
  now: number,
): number {
  return Number(
    statement(
      db,
      `INSERT INTO mail_queue (user_id, kind, template, payload_json, created_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(userId, kind, template, JSON.stringify(payload), now, now).lastInsertRowid,
  );
}

export function dueMails(db: Db, now: number, limit: number): QueuedMailRow[] {
  return statement(
    db,
    `SELECT * FROM mail_queue WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
  ).all(now, limit) as QueuedMailRow[];
}

/** Counts the attempt before the mail goes out, so a crash during it still counts. */
export function recordAttempt(db: Db, id: number, retryAt: number): void {
  statement(
    db,
    "UPDATE mail_queue SET attempts = attempts + 1, next_attempt_at = ? WHERE id = ?",
  ).run(retryAt, id);
}

export function markMailSent(db: Db, id: number, now: number): void {
  statement(
    db,
    "UPDATE mail_queue SET sent_at = ?, last_error = NULL WHERE id = ? AND sent_at IS NULL",
  ).run(now, id);
}

export function markMailFailed(db: Db, id: number, error: string, giveUpAt: number | null): void {
  statement(db, "UPDATE mail_queue SET last_error = ?, failed_at = ? WHERE id = ?").run(
    error,
    giveUpAt,
    id,
  );
}

export function findQueuedMail(db: Db, id: number): QueuedMailRow | undefined {
  return statement(db, "SELECT * FROM mail_queue WHERE id = ?").get(id) as
    QueuedMailRow | undefined;
}

// The mail_queue table: mails to send, with their attempts and their sent mark.
import type { Engine } from "../engine";

export type MailKind = "account" | "reporter_updates" | "message_replies" | "unit_digest";

/**
 * A mail is still waiting while sent_at and failed_at are both null; setting either one takes it
 * out of dueMails.
 */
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

/**
 * The first next_attempt_at equals created_at, so the mail is due at once. The payload is stored
 * as JSON text and has to be parsed again by whoever reads the row.
 */
export async function enqueueMail(
  db: Engine,
  userId: number,
  kind: MailKind,
  template: string,
  payload: unknown,
  now: number,
): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO mail_queue (user_id, kind, template, payload_json, created_at, next_attempt_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [userId, kind, template, JSON.stringify(payload), now, now],
    ))!.id,
  );
}

/**
 * Longest due first, with the id settling ties. Reading claims nothing: a mail keeps coming back
 * until recordAttempt moves its time or it is marked sent or failed.
 */
export async function dueMails(db: Engine, now: number, limit: number): Promise<QueuedMailRow[]> {
  return (await db.many(
    `SELECT * FROM mail_queue WHERE sent_at IS NULL AND failed_at IS NULL AND next_attempt_at <= ?
     ORDER BY next_attempt_at, id LIMIT ?`,
    [now, limit],
  )) as QueuedMailRow[];
}

/** Counts the attempt before the mail goes out, so a crash during it still counts. */
export async function recordAttempt(db: Engine, id: number, retryAt: number): Promise<void> {
  // With retryAt 5000, dueMails skips the mail at 4999 and offers it again at 5000, unless it was
  // finished meanwhile.
  await db.run("UPDATE mail_queue SET attempts = attempts + 1, next_attempt_at = ? WHERE id = ?", [
    retryAt,
    id,
  ]);
}

export async function markMailSent(db: Engine, id: number, now: number): Promise<void> {
  await db.run(
    "UPDATE mail_queue SET sent_at = ?, last_error = NULL WHERE id = ? AND sent_at IS NULL",
    [now, id],
  );
}

/**
 * A null giveUpAt keeps the error but leaves the mail waiting for its next attempt; a time ends
 * the retries for good.
 */
export async function markMailFailed(
  db: Engine,
  id: number,
  error: string,
  giveUpAt: number | null,
): Promise<void> {
  await db.run("UPDATE mail_queue SET last_error = ?, failed_at = ? WHERE id = ?", [
    error,
    giveUpAt,
    id,
  ]);
}

export async function findQueuedMail(db: Engine, id: number): Promise<QueuedMailRow | undefined> {
  return (await db.one("SELECT * FROM mail_queue WHERE id = ?", [id])) as QueuedMailRow | undefined;
}

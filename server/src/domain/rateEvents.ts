// Per-address limits counted in the database, so they hold across restarts.
import type { Db } from "../db/connection";

export interface Limit {
  bucket: string;
  max: number;
  windowMs: number;
}

export const LOGIN_FAILURES: Limit = { bucket: "login-failure", max: 10, windowMs: 15 * 60 * 1000 };
export const VERIFY_MAILS: Limit = { bucket: "mail-verify", max: 3, windowMs: 60 * 60 * 1000 };
export const RESET_MAILS: Limit = { bucket: "mail-reset", max: 3, windowMs: 60 * 60 * 1000 };

/** Seconds until another attempt is allowed, or 0 when the limit is not reached. */
export function retryAfterSeconds(db: Db, limit: Limit, subject: string, now: number): number {
  const rows = db
    .prepare(
      "SELECT at FROM rate_events WHERE bucket = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?",
    )
    .all(limit.bucket, subject, now - limit.windowMs, limit.max) as { at: number }[];
  if (rows.length < limit.max) return 0;
  const oldest = rows[rows.length - 1]!.at;
  return Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
}

export function recordEvent(db: Db, limit: Limit, subject: string, now: number): void {
  db.prepare("INSERT INTO rate_events (bucket, subject, at) VALUES (?, ?, ?)").run(
    limit.bucket,
    subject,
    now,
  );
  db.prepare("DELETE FROM rate_events WHERE bucket = ? AND at <= ?").run(
    limit.bucket,
    now - limit.windowMs,
  );
}

export function clearEvents(db: Db, limit: Limit, subject: string): void {
  db.prepare("DELETE FROM rate_events WHERE bucket = ? AND subject = ?").run(limit.bucket, subject);
}

// Counted events of the rate limits, kept in the database so they hold across restarts.
import type { Db } from "../connection";
import { statement } from "../statements";

/** The times of the newest `max` events after `since`, newest first. */
export function recentEventTimes(
  db: Db,
  bucket: string,
  subject: string,
  since: number,
  max: number,
): number[] {
  return (
    statement(
      db,
      "SELECT at FROM rate_events WHERE bucket = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?",
    ).all(bucket, subject, since, max) as { at: number }[]
  ).map((r) => r.at);
}

/** Records an event and forgets the bucket's events at or before `forgetUpTo`. */
export function insertEvent(
  db: Db,
  bucket: string,
  subject: string,
  at: number,
  forgetUpTo: number,
): void {
  statement(db, "INSERT INTO rate_events (bucket, subject, at) VALUES (?, ?, ?)").run(
    bucket,
    subject,
    at,
  );
  statement(db, "DELETE FROM rate_events WHERE bucket = ? AND at <= ?").run(bucket, forgetUpTo);
}

export function deleteEvents(db: Db, bucket: string, subject: string): void {
  statement(db, "DELETE FROM rate_events WHERE bucket = ? AND subject = ?").run(bucket, subject);
}

/** Deletes the bucket's events of every subject that starts with `prefix`. */
export function deleteEventsStartingWith(db: Db, bucket: string, prefix: string): void {
  statement(db, "DELETE FROM rate_events WHERE bucket = ? AND substr(subject, 1, ?) = ?").run(
    bucket,
    prefix.length,
    prefix,
  );
}

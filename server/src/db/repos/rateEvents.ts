// Counted events of the rate limits, kept in the database so they hold across restarts.
import type { Engine } from "../engine";

/** Advisory locks of a subject's count, apart from other advisory locks by their first key. */
const SUBJECT_LOCKS = 7_305_812;

/**
 * Holds the subject's count of the bucket for the rest of the transaction, so counts of the same
 * subject at once take their places one after another. SQLite's write transaction already holds
 * the whole database; PostgreSQL's lets others read the count until the lock.
 */
export async function lockSubject(db: Engine, bucket: string, subject: string): Promise<void> {
  if (db.kind === "postgres")
    await db.one("SELECT pg_advisory_xact_lock(?::integer, hashtext(?::text))", [
      SUBJECT_LOCKS,
      `${bucket} ${subject}`,
    ]);
}

/** The times of the newest `max` events after `since`, newest first. */
export async function recentEventTimes(
  db: Engine,
  bucket: string,
  subject: string,
  since: number,
  max: number,
): Promise<number[]> {
  return (
    (await db.many(
      "SELECT at FROM rate_events WHERE bucket = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT ?",
      [bucket, subject, since, max],
    )) as { at: number }[]
  ).map((r) => r.at);
}

/** Records an event and forgets the bucket's events at or before `forgetUpTo`. */
export async function insertEvent(
  db: Engine,
  bucket: string,
  subject: string,
  at: number,
  forgetUpTo: number,
): Promise<void> {
  await db.run("INSERT INTO rate_events (bucket, subject, at) VALUES (?, ?, ?)", [
    bucket,
    subject,
    at,
  ]);
  await db.run("DELETE FROM rate_events WHERE bucket = ? AND at <= ?", [bucket, forgetUpTo]);
}

export async function deleteEvents(db: Engine, bucket: string, subject: string): Promise<void> {
  await db.run("DELETE FROM rate_events WHERE bucket = ? AND subject = ?", [bucket, subject]);
}

/** Deletes the bucket's events of every subject that starts with `prefix`. */
export async function deleteEventsStartingWith(
  db: Engine,
  bucket: string,
  prefix: string,
): Promise<void> {
  await db.run("DELETE FROM rate_events WHERE bucket = ? AND substr(subject, 1, ?) = ?", [
    bucket,
    prefix.length,
    prefix,
  ]);
}

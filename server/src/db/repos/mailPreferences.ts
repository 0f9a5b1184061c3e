// The mail_preferences table: which mail each person wants, and addresses that stopped working.
import type { Engine } from "../engine";

export type PreferenceKind = "reporter_updates" | "message_replies" | "unit_digest";
export const PREFERENCE_KINDS: PreferenceKind[] = [
  "reporter_updates",
  "message_replies",
  "unit_digest",
];

export type MailPreferences = Record<PreferenceKind, boolean>;

interface PreferenceRow {
  reporter_updates: number;
  message_replies: number;
  unit_digest: number;
  undeliverable_at: number | null;
}

/**
 * Stands in for a person with no row. Its null undeliverable_at matters as much as the ones:
 * wantsMail needs both before it says yes.
 */
const ALL_ON: PreferenceRow = {
  reporter_updates: 1,
  message_replies: 1,
  unit_digest: 1,
  undeliverable_at: null,
};

/**
 * A missing row is no error here: both readers below get ALL_ON instead, so nothing has to be
 * stored before a person changes something.
 */
async function rowOf(db: Engine, userId: number): Promise<PreferenceRow> {
  return (
    ((await db.one(
      "SELECT reporter_updates, message_replies, unit_digest, undeliverable_at FROM mail_preferences WHERE user_id = ?",
      [userId],
    )) as PreferenceRow | undefined) ?? ALL_ON
  );
}

/** Every kind is on until the person turns it off. */
export async function preferencesOf(db: Engine, userId: number): Promise<MailPreferences> {
  const row = await rowOf(db, userId);
  return {
    reporter_updates: row.reporter_updates === 1,
    message_replies: row.message_replies === 1,
    unit_digest: row.unit_digest === 1,
  };
}

/** Whether a mail of this kind may go to the person now. */
export async function wantsMail(
  db: Engine,
  userId: number,
  kind: PreferenceKind,
): Promise<boolean> {
  const row = await rowOf(db, userId);
  // Both conditions must hold: a kind left on still gets no mail while the address is marked
  // undeliverable.
  return row[kind] === 1 && row.undeliverable_at === null;
}

/**
 * Merges the changes over the current choices and writes all three back. With no row yet, {
 * unit_digest: false } stores 1, 1, 0. The upsert leaves undeliverable_at out, so saving
 * preferences doesn't lift that mark.
 */
export async function savePreferences(
  db: Engine,
  userId: number,
  changes: Partial<MailPreferences>,
  now: number,
): Promise<MailPreferences> {
  const next = { ...(await preferencesOf(db, userId)), ...changes };
  await db.run(
    `INSERT INTO mail_preferences (user_id, reporter_updates, message_replies, unit_digest, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET reporter_updates = excluded.reporter_updates,
       message_replies = excluded.message_replies, unit_digest = excluded.unit_digest,
       updated_at = excluded.updated_at`,
    [
      userId,
      next.reporter_updates ? 1 : 0,
      next.message_replies ? 1 : 0,
      next.unit_digest ? 1 : 0,
      now,
    ],
  );
  return next;
}

/**
 * Touches no preference column: an existing row keeps its choices, and a new one takes the table's
 * column defaults. Marking again moves the time to the latest failure.
 */
export async function markUndeliverable(db: Engine, userId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO mail_preferences (user_id, undeliverable_at, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET undeliverable_at = excluded.undeliverable_at,
       updated_at = excluded.updated_at`,
    [userId, now, now],
  );
}

/**
 * Does nothing for a person with no row or no mark, so updated_at moves only when a mark is really
 * lifted.
 */
export async function markDeliverable(db: Engine, userId: number, now: number): Promise<void> {
  await db.run(
    "UPDATE mail_preferences SET undeliverable_at = NULL, updated_at = ? WHERE user_id = ? AND undeliverable_at IS NOT NULL",
    [now, userId],
  );
}

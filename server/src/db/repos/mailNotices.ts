// The mail_notices table: one event for one person, waiting to be folded into a mail.
import type { Engine } from "../engine";

export type NoticeKind = "reporter_updates" | "message_replies";

export interface NoticeRow {
  id: number;
  user_id: number;
  kind: NoticeKind;
  event: string;
  concern_id: number | null;
  thread_id: number | null;
  message_id: number | null;
  details_json: string;
  created_at: number;
}

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  event: string;
  concernId?: number | null;
  threadId?: number | null;
  messageId?: number | null;
  details?: Record<string, string | number | null>;
}

export async function insertNotice(db: Engine, n: NewNotice, now: number): Promise<void> {
  await db.run(
    `INSERT INTO mail_notices (user_id, kind, event, concern_id, thread_id, message_id, details_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      n.userId,
      n.kind,
      n.event,
      n.concernId ?? null,
      n.threadId ?? null,
      n.messageId ?? null,
      JSON.stringify(n.details ?? {}),
      now,
    ],
  );
}

/** People with an open notice of this kind made at or before `createdBy`, and its time. */
export async function peopleWithNoticesBy(
  db: Engine,
  kind: NoticeKind,
  createdBy: number,
): Promise<{ user_id: number; first_at: number }[]> {
  return (await db.many(
    `SELECT user_id, MIN(created_at) AS first_at FROM mail_notices
     WHERE kind = ? AND done_at IS NULL GROUP BY user_id HAVING MIN(created_at) <= ? ORDER BY user_id`,
    [kind, createdBy],
  )) as { user_id: number; first_at: number }[];
}

export async function openNotices(
  db: Engine,
  userId: number,
  kind: NoticeKind,
  createdBy: number,
): Promise<NoticeRow[]> {
  return (await db.many(
    `SELECT * FROM mail_notices WHERE user_id = ? AND kind = ? AND done_at IS NULL AND created_at <= ?
     ORDER BY created_at, id`,
    [userId, kind, createdBy],
  )) as NoticeRow[];
}

/** Closes the notice: folded into `mailId`, or dropped when that is null. */
export async function closeNotice(
  db: Engine,
  id: number,
  mailId: number | null,
  now: number,
): Promise<void> {
  await db.run("UPDATE mail_notices SET mail_id = ?, done_at = ? WHERE id = ?", [mailId, now, id]);
}

/** Drops every open notice (the demo's made-up history mails nobody). */
export async function dropOpenNotices(db: Engine, now: number): Promise<void> {
  await db.run("UPDATE mail_notices SET done_at = ? WHERE done_at IS NULL", [now]);
}

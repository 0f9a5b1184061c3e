// The mail_notices table: one event for one person, waiting to be folded into a mail.
import type { Db } from "../connection";
import { statement } from "../statements";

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

export function insertNotice(db: Db, n: NewNotice, now: number): void {
  statement(
    db,
    `INSERT INTO mail_notices (user_id, kind, event, concern_id, thread_id, message_id, details_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.userId,
    n.kind,
    n.event,
    n.concernId ?? null,
    n.threadId ?? null,
    n.messageId ?? null,
    JSON.stringify(n.details ?? {}),
    now,
  );
}

/** People with an open notice of this kind made at or before `createdBy`, and its time. */
export function peopleWithNoticesBy(
  db: Db,
  kind: NoticeKind,
  createdBy: number,
): { user_id: number; first_at: number }[] {
  return statement(
    db,
    `SELECT user_id, MIN(created_at) AS first_at FROM mail_notices
     WHERE kind = ? AND done_at IS NULL GROUP BY user_id HAVING MIN(created_at) <= ?`,
  ).all(kind, createdBy) as { user_id: number; first_at: number }[];
}

export function openNotices(
  db: Db,
  userId: number,
  kind: NoticeKind,
  createdBy: number,
): NoticeRow[] {
  return statement(
    db,
    `SELECT * FROM mail_notices WHERE user_id = ? AND kind = ? AND done_at IS NULL AND created_at <= ?
     ORDER BY created_at, id`,
  ).all(userId, kind, createdBy) as NoticeRow[];
}

/** Closes the notice: folded into `mailId`, or dropped when that is null. */
export function closeNotice(db: Db, id: number, mailId: number | null, now: number): void {
  statement(db, "UPDATE mail_notices SET mail_id = ?, done_at = ? WHERE id = ?").run(
    mailId,
    now,
    id,
  );
}

/** Drops every open notice (the demo's made-up history mails nobody). */
export function dropOpenNotices(db: Db, now: number): void {
  statement(db, "UPDATE mail_notices SET done_at = ? WHERE done_at IS NULL").run(now);
}

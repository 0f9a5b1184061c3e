// The users' notification feeds.
import type { Db } from "../connection";
import { statement } from "../statements";
import type { Page } from "./concerns";

export interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  concern_id: number | null;
  message_thread_id: number | null;
  sent_at: number;
  read_at: number | null;
}

export type NewNotification = Pick<
  NotificationRow,
  "type" | "title" | "body" | "concern_id" | "message_thread_id" | "sent_at"
>;

export function insertNotifications(db: Db, userIds: Iterable<number>, n: NewNotification): void {
  const insert = statement(
    db,
    `INSERT INTO notifications (user_id, type, title, body, concern_id, message_thread_id, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const userId of userIds)
    insert.run(userId, n.type, n.title, n.body, n.concern_id, n.message_thread_id, n.sent_at);
}

/** Read from the partial index of unread rows, so it costs the unread, not the whole feed. */
export function unreadNotificationCount(db: Db, userId: number): number {
  return (
    statement(
      db,
      "SELECT COUNT(*) AS n FROM notifications INDEXED BY notifications_unread WHERE user_id = ? AND read_at IS NULL",
    ).get(userId) as { n: number }
  ).n;
}

export function notificationPage(
  db: Db,
  userId: number,
  page: Page,
): { rows: NotificationRow[]; total: number; unread: number } {
  const count = (sql: string) => (statement(db, sql).get(userId) as { n: number }).n;
  // Kept per person by triggers (notification_totals).
  const total = count(
    "SELECT COALESCE((SELECT n FROM notification_totals WHERE user_id = ?), 0) AS n",
  );
  const unread = unreadNotificationCount(db, userId);
  const rows = statement(
    db,
    "SELECT * FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?",
  ).all(userId, page.perPage, (page.page - 1) * page.perPage) as NotificationRow[];
  return { rows, total, unread };
}

/** Marks everything sent before `before` as read `afterMs` after it was sent. */
export function markReadBefore(db: Db, before: number, afterMs: number): void {
  statement(db, "UPDATE notifications SET read_at = sent_at + ? WHERE sent_at < ?").run(
    afterMs,
    before,
  );
}

export function markAllRead(db: Db, userId: number, now: number): void {
  statement(db, "UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL").run(
    now,
    userId,
  );
}

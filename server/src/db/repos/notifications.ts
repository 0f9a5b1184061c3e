// The users' notification feeds.
import type { Engine } from "../engine";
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

export async function insertNotifications(
  db: Engine,
  userIds: Iterable<number>,
  n: NewNotification,
): Promise<void> {
  for (const userId of userIds)
    await db.run(
      `INSERT INTO notifications (user_id, type, title, body, concern_id, message_thread_id, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [userId, n.type, n.title, n.body, n.concern_id, n.message_thread_id, n.sent_at],
    );
}

/**
 * Read from the partial index of unread rows, so it costs the unread, not the whole feed. SQLite
 * is told the index; PostgreSQL has no such hint and picks the partial index by itself.
 */
export async function unreadNotificationCount(db: Engine, userId: number): Promise<number> {
  const from =
    db.kind === "sqlite" ? "notifications INDEXED BY notifications_unread" : "notifications";
  return (
    (await db.one(`SELECT COUNT(*) AS n FROM ${from} WHERE user_id = ? AND read_at IS NULL`, [
      userId,
    ])) as { n: number }
  ).n;
}

export async function notificationPage(
  db: Engine,
  userId: number,
  page: Page,
): Promise<{ rows: NotificationRow[]; total: number; unread: number }> {
  const count = async (sql: string) => ((await db.one(sql, [userId])) as { n: number }).n;
  // Kept per person by triggers (notification_totals).
  const total = await count(
    "SELECT COALESCE((SELECT n FROM notification_totals WHERE user_id = ?), 0) AS n",
  );
  const unread = await unreadNotificationCount(db, userId);
  const rows = (await db.many(
    "SELECT * FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?",
    [userId, page.perPage, (page.page - 1) * page.perPage],
  )) as NotificationRow[];
  return { rows, total, unread };
}

/** Marks everything sent before `before` as read `afterMs` after it was sent. */
export async function markReadBefore(db: Engine, before: number, afterMs: number): Promise<void> {
  await db.run("UPDATE notifications SET read_at = sent_at + ? WHERE sent_at < ?", [
    afterMs,
    before,
  ]);
}

export async function markAllRead(db: Engine, userId: number, now: number): Promise<void> {
  await db.run("UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL", [
    now,
    userId,
  ]);
}

// Messages in conversations and how far each person has read them.
import type { Engine } from "../engine";

export interface MessageRow {
  id: number;
  thread_id: number;
  sender_id: number | null;
  body: string;
  photo_id: number | null;
  concern_id: number | null;
  requests_feedback: number;
  sent_at: number;
}

export type StoredMessage = MessageRow & { photo_key: string | null };

export type NewMessageRow = Omit<MessageRow, "id">;

export async function insertMessage(db: Engine, m: NewMessageRow): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO messages (thread_id, sender_id, body, photo_id, concern_id, requests_feedback, sent_at)
       VALUES (@thread_id, @sender_id, @body, @photo_id, @concern_id, @requests_feedback, @sent_at) RETURNING id`,
      m,
    ))!.id,
  );
}

export async function findMessage(db: Engine, id: number): Promise<MessageRow | undefined> {
  return (await db.one("SELECT * FROM messages WHERE id = ?", [id])) as MessageRow | undefined;
}

export async function lastMessage(db: Engine, threadId: number): Promise<MessageRow | undefined> {
  return (await db.one("SELECT * FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1", [
    threadId,
  ])) as MessageRow | undefined;
}

/** The newest message id of the thread, 0 when it has none. */
export async function lastMessageId(db: Engine, threadId: number): Promise<number> {
  return (
    (await db.one("SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE thread_id = ?", [
      threadId,
    ])) as { id: number }
  ).id;
}

/** The newest message id of the thread sent before `before`, or null. */
export async function lastMessageIdBefore(
  db: Engine,
  threadId: number,
  before: number,
): Promise<number | null> {
  return (
    (await db.one("SELECT MAX(id) AS id FROM messages WHERE thread_id = ? AND sent_at < ?", [
      threadId,
      before,
    ])) as { id: number | null }
  ).id;
}

/** The thread's messages in order, each with its photo's storage key. */
export async function messagesWithPhotos(db: Engine, threadId: number): Promise<StoredMessage[]> {
  return (await db.many(
    `SELECT m.*, p.storage_key AS photo_key FROM messages m LEFT JOIN photos p ON p.id = m.photo_id
     WHERE m.thread_id = ? ORDER BY m.id`,
    [threadId],
  )) as StoredMessage[];
}

/** Moves the user's read mark forward to `upTo`; never back. */
export async function markReadUpTo(
  db: Engine,
  threadId: number,
  userId: number,
  upTo: number,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO thread_reads (thread_id, user_id, last_read_message_id, read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (thread_id, user_id) DO UPDATE SET
       last_read_message_id = CASE WHEN excluded.last_read_message_id > thread_reads.last_read_message_id
         THEN excluded.last_read_message_id ELSE thread_reads.last_read_message_id END,
       read_at = excluded.read_at`,
    [threadId, userId, upTo, now],
  );
}

/**
 * Messages from the other side the user has not read, over all their own threads. The two
 * halves of the OR are the threads' two partial indexes (unit threads and the office's one).
 */
export async function unreadMessagesOfUser(db: Engine, userId: number): Promise<number> {
  return (
    (await db.one(
      `SELECT COUNT(*) AS n FROM threads t
       JOIN messages m ON m.thread_id = t.id
         AND m.id > COALESCE(
           (SELECT last_read_message_id FROM thread_reads r WHERE r.thread_id = t.id AND r.user_id = @user), 0)
         AND (m.sender_id IS NULL OR m.sender_id <> @user)
       WHERE (t.user_id = @user AND t.unit_id IS NOT NULL) OR (t.user_id = @user AND t.unit_id IS NULL)`,
      { user: userId },
    )) as { n: number }
  ).n;
}

export async function lastReadId(db: Engine, threadId: number, userId: number): Promise<number> {
  return (
    (
      (await db.one(
        "SELECT last_read_message_id AS id FROM thread_reads WHERE thread_id = ? AND user_id = ?",
        [threadId, userId],
      )) as { id: number } | undefined
    )?.id ?? 0
  );
}

/**
 * Messages after `afterId` from the other side: with `fromUser` set, those the user sent;
 * otherwise those anyone but `notFrom` (or the office itself) sent.
 */
export async function countAfter(
  db: Engine,
  threadId: number,
  afterId: number,
  side: { fromUser: number } | { notFrom: number },
): Promise<number> {
  const [condition, who] =
    "fromUser" in side
      ? ["sender_id = ?", side.fromUser]
      : ["(sender_id IS NULL OR sender_id <> ?)", side.notFrom];
  return (
    (await db.one(
      `SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND id > ? AND ${condition}`,
      [threadId, afterId, who],
    )) as { n: number }
  ).n;
}

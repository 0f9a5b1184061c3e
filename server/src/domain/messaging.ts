// Conversations in the database: one thread per (user, unit) and one per user with the
// administrator; messages, read marks, and the records the app reads.
import type { Db } from "../db/connection";
import type { ConcernRow, UserRow } from "../db/rows";
import { dataVersion, statement } from "../db/statements";
import { notFound } from "../http/errors";
import {
  agingChangesAt,
  canView,
  concernView,
  findConcern,
  iso,
  photoUrls,
  prefetchCards,
} from "./concernView";
import { notify } from "./notify";
import { ADMIN_OFFICE_NAME, messagePreview } from "./threads";
import { findUnit, unitView } from "./userView";
import { seesReporter } from "./anonymity";

export interface ThreadRow {
  id: number;
  user_id: number;
  unit_id: number | null;
  is_admin_thread: number;
  created_at: number;
  last_message_at: number | null;
}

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

export function findThread(db: Db, id: number): ThreadRow | undefined {
  return statement(db, "SELECT * FROM threads WHERE id = ?").get(id) as ThreadRow | undefined;
}

/** The user's thread with a unit (or, with `unitId` null, with the administrator), made on first use. */
export function openThread(db: Db, userId: number, unitId: number | null, now: number): ThreadRow {
  const find = () =>
    (unitId === null
      ? db.prepare("SELECT * FROM threads WHERE user_id = ? AND unit_id IS NULL").get(userId)
      : db
          .prepare("SELECT * FROM threads WHERE user_id = ? AND unit_id = ?")
          .get(userId, unitId)) as ThreadRow | undefined;
  const existing = find();
  if (existing) return existing;
  db.prepare(
    "INSERT INTO threads (user_id, unit_id, is_admin_thread, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(userId, unitId, unitId === null ? 1 : 0, now);
  return find()!;
}

/** Whether `viewer` answers for the thread's other side: the unit's staff, or the administrator. */
export function speaksForThread(thread: ThreadRow, viewer: UserRow): boolean {
  if (thread.is_admin_thread === 1) return viewer.role === "admin";
  return viewer.role === "staff" && viewer.unit_id !== null && viewer.unit_id === thread.unit_id;
}

/** The thread of this user; anyone else's is unknown (404). */
export function ownThread(db: Db, id: number, viewer: UserRow): ThreadRow {
  const thread = findThread(db, id);
  if (!thread || thread.user_id !== viewer.id) throw notFound();
  return thread;
}

/** A thread the viewer answers for as staff or administrator; any other is unknown (404). */
export function staffThread(db: Db, id: number, viewer: UserRow): ThreadRow {
  const thread = findThread(db, id);
  if (!thread || !speaksForThread(thread, viewer)) throw notFound();
  return thread;
}

export interface NewMessage {
  senderId: number | null;
  body: string;
  photoId?: number | null;
  concernId?: number | null;
  requestsFeedback?: boolean;
}

export function postMessage(db: Db, thread: ThreadRow, m: NewMessage, now: number): MessageRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO messages (thread_id, sender_id, body, photo_id, concern_id, requests_feedback, sent_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        thread.id,
        m.senderId,
        m.body,
        m.photoId ?? null,
        m.concernId ?? null,
        m.requestsFeedback ? 1 : 0,
        now,
      ).lastInsertRowid,
  );
  db.prepare("UPDATE threads SET last_message_at = ? WHERE id = ?").run(now, thread.id);
  // The sender has read everything up to what they wrote.
  if (m.senderId !== null) markRead(db, thread.id, m.senderId, now, id);
  return db.prepare("SELECT * FROM messages WHERE id = ?").get(id) as MessageRow;
}

/** The office's side writing to the user: the user hears of it. */
export function notifyOfReply(
  db: Db,
  thread: ThreadRow,
  message: MessageRow,
  senderId: number | null,
  now: number,
) {
  const from =
    thread.is_admin_thread === 1
      ? ADMIN_OFFICE_NAME
      : (findUnit(db, thread.unit_id)?.name ?? "Unit");
  notify(
    db,
    [thread.user_id],
    {
      type: "message",
      title: `New message from ${from}`,
      body: previewOf(db, message),
      threadId: thread.id,
      concernId: message.concern_id,
    },
    now,
    senderId,
  );
}

export function markRead(
  db: Db,
  threadId: number,
  userId: number,
  now: number,
  upTo?: number,
): void {
  const last =
    upTo ??
    (
      db
        .prepare("SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE thread_id = ?")
        .get(threadId) as { id: number }
    ).id;
  db.prepare(
    `INSERT INTO thread_reads (thread_id, user_id, last_read_message_id, read_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (thread_id, user_id) DO UPDATE SET
       last_read_message_id = MAX(last_read_message_id, excluded.last_read_message_id), read_at = excluded.read_at`,
  ).run(threadId, userId, last, now);
}

/**
 * Messages from the other side the viewer has not read. For the thread's user that is every
 * message but their own; for the staff or the administrator, the user's messages.
 */
export function unreadCount(db: Db, thread: ThreadRow, viewer: UserRow): number {
  const lastRead =
    (
      statement(
        db,
        "SELECT last_read_message_id AS id FROM thread_reads WHERE thread_id = ? AND user_id = ?",
      ).get(thread.id, viewer.id) as { id: number } | undefined
    )?.id ?? 0;
  const fromOtherSide =
    thread.user_id === viewer.id ? "(sender_id IS NULL OR sender_id <> ?)" : "sender_id = ?";
  const other = thread.user_id === viewer.id ? viewer.id : thread.user_id;
  return (
    statement(
      db,
      `SELECT COUNT(*) AS n FROM messages WHERE thread_id = ? AND id > ? AND ${fromOtherSide}`,
    ).get(thread.id, lastRead, other) as { n: number }
  ).n;
}

function photoKey(db: Db, photoId: number | null): string | null {
  if (photoId === null) return null;
  return (
    (
      statement(db, "SELECT storage_key FROM photos WHERE id = ?").get(photoId) as
        { storage_key: string } | undefined
    )?.storage_key ?? null
  );
}

function previewOf(db: Db, m: MessageRow): string {
  return messagePreview({
    body: m.body,
    has_photo: photoKey(db, m.photo_id) !== null,
    has_concern: m.concern_id !== null,
  });
}

export function threadView(db: Db, thread: ThreadRow, viewer: UserRow) {
  const unit = findUnit(db, thread.unit_id);
  const last = statement(
    db,
    "SELECT * FROM messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1",
  ).get(thread.id) as MessageRow | undefined;
  return {
    id: thread.id,
    unit: unit ? unitView(unit) : null,
    is_admin_thread: thread.is_admin_thread === 1,
    last_message: last
      ? { preview: previewOf(db, last), body: last.body, is_mine: last.sender_id === viewer.id }
      : null,
    last_message_at: iso(thread.last_message_at),
    unread_count: unreadCount(db, thread, viewer),
  };
}

/** The thread as the unit's staff or the administrator see it: with the person they talk to. */
export function staffThreadView(db: Db, thread: ThreadRow, viewer: UserRow) {
  const user = db
    .prepare("SELECT id, name, email, role FROM users WHERE id = ?")
    .get(thread.user_id) as Pick<UserRow, "id" | "name" | "email" | "role">;
  return { ...threadView(db, thread, viewer), user };
}

function senderView(
  db: Db,
  thread: ThreadRow,
  senderId: number | null,
): { name: string; role: string } {
  if (senderId === null) {
    // Written by the office itself (a rating request, a command-line reply).
    if (thread.is_admin_thread === 1) return { name: ADMIN_OFFICE_NAME, role: "admin" };
    return { name: findUnit(db, thread.unit_id)?.name ?? "Unit", role: "staff" };
  }
  const user = statement(db, "SELECT name, role FROM users WHERE id = ?").get(senderId) as
    { name: string; role: string } | undefined;
  return user ?? { name: "Former member", role: "student" };
}

/** Lookups shared by the messages of one answer: a thread has few senders and few shared reports. */
interface MessageMemo {
  senders: Map<number | null, { name: string; role: string }>;
  /** The shared reports' rows, read once for the thread. */
  concernRows: Map<number, ConcernRow | undefined>;
  views: Map<number, ReturnType<typeof concernView> | null>;
}

export function messageView(
  db: Db,
  thread: ThreadRow,
  m: MessageRow & { photo_key?: string | null },
  viewer: UserRow,
  now: number,
  memo?: MessageMemo,
) {
  const key = m.photo_key !== undefined ? m.photo_key : photoKey(db, m.photo_id);
  let sender = memo?.senders.get(m.sender_id);
  if (!sender) {
    sender = senderView(db, thread, m.sender_id);
    memo?.senders.set(m.sender_id, sender);
  }
  let shared = m.concern_id === null ? null : memo?.views.get(m.concern_id);
  if (shared === undefined && m.concern_id !== null) {
    const concern = memo?.concernRows.has(m.concern_id)
      ? memo.concernRows.get(m.concern_id)
      : findConcern(db, m.concern_id);
    // In the reporter's own conversation, an anonymous report would name its reporter.
    const unnamed =
      concern && thread.user_id === concern.submitter_id && !seesReporter(concern, viewer);
    shared =
      concern && !unnamed && canView(db, concern, viewer)
        ? concernView(db, concern, viewer, { now })
        : null;
    memo?.views.set(m.concern_id, shared);
  }
  return {
    id: m.id,
    sent_at: iso(m.sent_at),
    is_mine: m.sender_id === viewer.id,
    sender,
    body: m.body,
    photo_url: key ? photoUrls({ storage_key: key }).url : null,
    requests_feedback: m.requests_feedback === 1,
    shared_concern: shared ?? null,
  };
}

type StoredMessage = MessageRow & { photo_key: string | null };

interface ThreadRead {
  rows: StoredMessage[];
  senders: Map<number | null, { name: string; role: string }>;
  concernRows: Map<number, ConcernRow | undefined>;
}

// A conversation is polled every ten seconds by its phone but changes rarely, so its rows are
// kept until the database changes. Viewer-dependent parts are worked out on every request.
const THREAD_CACHE_LIMIT = 500;
const threadCache = new WeakMap<Db, { version: string; threads: Map<number, ThreadRead> }>();

function readThread(db: Db, thread: ThreadRow): ThreadRead {
  const version = dataVersion(db);
  let entry = threadCache.get(db);
  if (!entry || entry.version !== version || entry.threads.size >= THREAD_CACHE_LIMIT) {
    entry = { version, threads: new Map() };
    threadCache.set(db, entry);
  }
  let read = entry.threads.get(thread.id);
  if (!read) {
    const rows = statement(
      db,
      `SELECT m.*, p.storage_key AS photo_key FROM messages m LEFT JOIN photos p ON p.id = m.photo_id
       WHERE m.thread_id = ? ORDER BY m.id`,
    ).all(thread.id) as StoredMessage[];
    const senders = new Map<number | null, { name: string; role: string }>();
    const concernRows = new Map<number, ConcernRow | undefined>();
    for (const m of rows) {
      if (!senders.has(m.sender_id)) senders.set(m.sender_id, senderView(db, thread, m.sender_id));
      if (m.concern_id !== null && !concernRows.has(m.concern_id)) {
        concernRows.set(m.concern_id, findConcern(db, m.concern_id));
      }
    }
    prefetchCards(
      db,
      [...concernRows.values()].filter((row): row is ConcernRow => row !== undefined),
    );
    read = { rows, senders, concernRows };
    entry.threads.set(thread.id, read);
  }
  return read;
}

export function messagesOf(db: Db, thread: ThreadRow, viewer: UserRow, now: number) {
  const read = readThread(db, thread);
  const memo: MessageMemo = {
    senders: read.senders,
    concernRows: read.concernRows,
    views: new Map(),
  };
  return read.rows.map((m) => messageView(db, thread, m, viewer, now, memo));
}

/** Threads newest first; those without messages after, newest made first. */
export const THREAD_ORDER = "ORDER BY last_message_at IS NULL, last_message_at DESC, id DESC";

/** The first moment after `now` at which a shared report in the thread reads differently. */
export function messagesChangeAt(db: Db, thread: ThreadRow, now: number): number {
  let at = Infinity;
  for (const row of readThread(db, thread).concernRows.values()) {
    if (row) at = Math.min(at, agingChangesAt(row, now));
  }
  return at;
}

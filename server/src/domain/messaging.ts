// Conversations in the database: one thread per (user, unit) and one per user with the
// administrator; messages, read marks, and the records the app reads.
import type { AppContext } from "../context";
import { inTransaction, type Db } from "../db/connection";
import type { ConcernRow, UserRow } from "../db/rows";
import { concernScope, DIRECTORY, threadScope, versionStamp } from "../db/repos/answerVersions";
import { findConcern } from "../db/repos/concerns";
import {
  countAfter,
  findMessage,
  insertMessage,
  lastMessage,
  lastMessageId,
  lastReadId,
  markReadUpTo,
  messagesWithPhotos,
  type MessageRow,
  type StoredMessage,
} from "../db/repos/messages";
import { insertPhoto, storageKeyOf } from "../db/repos/photos";
import {
  adminThreads,
  allThreads,
  findThread,
  insertThread,
  threadOf,
  threadsOfUnit,
  threadsOfUser,
  touchThread,
  type ThreadRow,
} from "../db/repos/threads";
import { contactOf, findUserById } from "../db/repos/users";
import { deletePhotoFiles, storePhoto, type PhotoInput } from "../media/photos";
import { PageFacts } from "../db/repos/cards";
import { canView } from "./access";
import { agingChangesAt, concernView } from "./concernView";
import { iso, photoUrls } from "./formats";
import { invalid, notFound } from "./errors";
import { notify } from "./notify";
import { queueReplyMail } from "./mailNotices";
import { ADMIN_OFFICE_NAME, checkMessage, messagePreview } from "./threads";
import { findUnit, unitView } from "./userView";
import { seesReporter } from "./anonymity";

export { findThread, type MessageRow, type ThreadRow };

/** The user's thread with a unit (or, with `unitId` null, with the administrator), made on first use. */
export function openThread(db: Db, userId: number, unitId: number | null, now: number): ThreadRow {
  const existing = threadOf(db, userId, unitId);
  if (existing) return existing;
  insertThread(db, userId, unitId, now);
  return threadOf(db, userId, unitId)!;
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
  const id = insertMessage(db, {
    thread_id: thread.id,
    sender_id: m.senderId,
    body: m.body,
    photo_id: m.photoId ?? null,
    concern_id: m.concernId ?? null,
    requests_feedback: m.requestsFeedback ? 1 : 0,
    sent_at: now,
  });
  touchThread(db, thread.id, now);
  // The sender has read everything up to what they wrote.
  if (m.senderId !== null) markRead(db, thread.id, m.senderId, now, id);
  return findMessage(db, id)!;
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
  queueReplyMail(db, thread, message, senderId, now);
}

export function markRead(
  db: Db,
  threadId: number,
  userId: number,
  now: number,
  upTo?: number,
): void {
  markReadUpTo(db, threadId, userId, upTo ?? lastMessageId(db, threadId), now);
}

export function hasRead(db: Db, threadId: number, userId: number, messageId: number): boolean {
  return lastReadId(db, threadId, userId) >= messageId;
}

/**
 * Messages from the other side the viewer has not read. For the thread's user that is every
 * message but their own; for the staff or the administrator, the user's messages.
 */
export function unreadCount(db: Db, thread: ThreadRow, viewer: UserRow): number {
  return countAfter(
    db,
    thread.id,
    lastReadId(db, thread.id, viewer.id),
    thread.user_id === viewer.id ? { notFrom: viewer.id } : { fromUser: thread.user_id },
  );
}

function photoKey(db: Db, photoId: number | null): string | null {
  if (photoId === null) return null;
  return storageKeyOf(db, photoId);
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
  const last = lastMessage(db, thread.id);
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
  return { ...threadView(db, thread, viewer), user: contactOf(db, thread.user_id)! };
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
  const user = findUserById(db, senderId);
  return user ? { name: user.name, role: user.role } : { name: "Former member", role: "student" };
}

/** Lookups shared by the messages of one answer: a thread has few senders and few shared reports. */
interface MessageMemo {
  senders: Map<number | null, { name: string; role: string }>;
  /** The shared reports' rows, read once for the thread. */
  concernRows: Map<number, ConcernRow | undefined>;
  views: Map<number, ReturnType<typeof concernView> | null>;
  /** The shared reports' facts, read ahead for the thread. */
  page?: PageFacts;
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
        ? concernView(db, concern, viewer, { now, page: memo?.page })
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

interface ThreadRead {
  rows: StoredMessage[];
  senders: Map<number | null, { name: string; role: string }>;
  concernRows: Map<number, ConcernRow | undefined>;
  page: PageFacts;
  /** What the rows were read from: the thread, names, and each shared report. */
  scopes: string[];
  stamp: string;
}

// A conversation is polled every ten seconds by its phone but changes rarely, so its rows are
// kept until what they were read from changes. Viewer-dependent parts are worked out on every request.
const THREAD_CACHE_LIMIT = 500;
const threadCache = new WeakMap<Db, Map<number, ThreadRead>>();

function readThread(db: Db, thread: ThreadRow): ThreadRead {
  let threads = threadCache.get(db);
  if (!threads) {
    threads = new Map();
    threadCache.set(db, threads);
  }
  const kept = threads.get(thread.id);
  if (kept && versionStamp(db, kept.scopes) === kept.stamp) return kept;
  // One read transaction: the versions stamped are those of the rows read.
  const read = db.transaction((): ThreadRead => {
    const rows = messagesWithPhotos(db, thread.id);
    const senders = new Map<number | null, { name: string; role: string }>();
    const concernRows = new Map<number, ConcernRow | undefined>();
    for (const m of rows) {
      if (!senders.has(m.sender_id)) senders.set(m.sender_id, senderView(db, thread, m.sender_id));
      if (m.concern_id !== null && !concernRows.has(m.concern_id)) {
        concernRows.set(m.concern_id, findConcern(db, m.concern_id));
      }
    }
    const page = PageFacts.read(
      db,
      [...concernRows.values()].filter((row): row is ConcernRow => row !== undefined),
    );
    const scopes = [
      threadScope(thread.id),
      DIRECTORY,
      ...[...concernRows.keys()].map(concernScope),
    ];
    return { rows, senders, concernRows, page, scopes, stamp: versionStamp(db, scopes) };
  })();
  if (!kept && threads.size >= THREAD_CACHE_LIMIT) threads.clear();
  threads.set(thread.id, read);
  return read;
}

/** The groups of rows a thread's messages are read from (its kept answer depends on them). */
export function threadScopes(db: Db, thread: ThreadRow): string[] {
  return readThread(db, thread).scopes;
}

export function messagesOf(db: Db, thread: ThreadRow, viewer: UserRow, now: number) {
  const read = readThread(db, thread);
  const memo: MessageMemo = {
    senders: read.senders,
    concernRows: read.concernRows,
    views: new Map(),
    page: read.page,
  };
  return read.rows.map((m) => messageView(db, thread, m, viewer, now, memo));
}

/** The first moment after `now` at which a shared report in the thread reads differently. */
export function messagesChangeAt(db: Db, thread: ThreadRow, now: number): number {
  let at = Infinity;
  for (const row of readThread(db, thread).concernRows.values()) {
    if (row) at = Math.min(at, agingChangesAt(row, now));
  }
  return at;
}

/** The viewer's own conversations, and their unread total. */
export function threadsOf(db: Db, viewer: UserRow) {
  const data = threadsOfUser(db, viewer.id).map((t) => threadView(db, t, viewer));
  return { data, unread_total: data.reduce((sum, t) => sum + t.unread_count, 0) };
}

/** The conversations the staff member's unit (or the administrator's office) answers. */
export function staffThreadsOf(db: Db, viewer: UserRow) {
  const threads = viewer.role === "admin" ? adminThreads(db) : threadsOfUnit(db, viewer.unit_id);
  // Unread first, each group by its last message (the order the threads come in).
  const data = threads
    .map((t) => staffThreadView(db, t, viewer))
    .sort((a, b) => Number(b.unread_count > 0) - Number(a.unread_count > 0));
  return { data, unread_total: data.reduce((sum, t) => sum + t.unread_count, 0) };
}

/** The user's thread with a unit, made on first use; an unknown unit is not found. */
export function openUnitThread(db: Db, viewer: UserRow, unitId: number, now: number) {
  if (!findUnit(db, unitId)) throw notFound();
  return threadView(db, openThread(db, viewer.id, unitId, now), viewer);
}

export function threadWithMessages(
  db: Db,
  thread: ThreadRow,
  viewer: UserRow,
  now: number,
  view = threadView,
) {
  return {
    data: { thread: view(db, thread, viewer), messages: messagesOf(db, thread, viewer, now) },
  };
}

export interface MessageForm {
  body?: string;
  concernId: number | null;
  photo: PhotoInput | null;
}

export const CONCERN_FIELD_TEXT = "That report cannot be shared here.";

/**
 * Checks and stores a message from `sender` in `thread`: text limits, a report the sender may see,
 * the photo re-encoded. Shared by the user's and the staff's routes. `alongside` runs in the
 * transaction that stores the message (to remember the answer with it).
 */
export async function storeMessage(
  ctx: Pick<AppContext, "db" | "mediaDir" | "now">,
  form: MessageForm,
  thread: ThreadRow,
  sender: UserRow,
  alongside?: (message: MessageRow) => void,
): Promise<MessageRow> {
  const { db } = ctx;
  const check = checkMessage(form.body, form.photo !== null, form.concernId !== null);
  if (!check.ok) throw invalid({ [check.field]: [check.message] });
  if (form.concernId !== null) {
    const concern = findConcern(db, form.concernId);
    // Unknown and invisible reports get the same answer, so ids cannot be probed.
    if (!concern || !canView(db, concern, sender))
      throw invalid({ concern_id: [CONCERN_FIELD_TEXT] });
  }
  const stored = form.photo ? await storePhoto(ctx.mediaDir, form.photo) : null;
  const now = ctx.now();
  try {
    return inTransaction(db, () => {
      const photoId = stored
        ? insertPhoto(db, {
            storage_key: stored.storage_key,
            concern_id: null,
            support_id: null,
            uploaded_by: sender.id,
            width: stored.width,
            height: stored.height,
            bytes: stored.bytes,
            created_at: now,
          })
        : null;
      const message = postMessage(
        db,
        thread,
        { senderId: sender.id, body: check.body, photoId, concernId: form.concernId },
        now,
      );
      alongside?.(message);
      return message;
    });
  } catch (error) {
    if (stored) deletePhotoFiles(ctx.mediaDir, stored.storage_key);
    throw error;
  }
}

/** A reply from the office's side (the command line): stored with its notice to the user. */
export function replyAsOffice(
  db: Db,
  thread: ThreadRow,
  senderId: number | null,
  body: string,
  now: number,
): MessageRow {
  return inTransaction(db, () => {
    const m = postMessage(db, thread, { senderId, body }, now);
    notifyOfReply(db, thread, m, senderId, now);
    return m;
  });
}

/** Every conversation with its user's address and last message's preview (the command line). */
export function allThreadSummaries(db: Db) {
  return allThreads(db).map((thread) => {
    const last = lastMessage(db, thread.id);
    return {
      thread,
      email: contactOf(db, thread.user_id)?.email ?? "",
      preview: last
        ? messagePreview({
            body: last.body,
            has_photo: last.photo_id !== null,
            has_concern: last.concern_id !== null,
          })
        : null,
    };
  });
}

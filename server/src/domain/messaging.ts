// Conversations in the database: one thread per (user, unit) and one per user with the
// administrator; messages, read marks, and the records the app reads.
import type { AppContext } from "../context";
import { databaseOf, type Engine } from "../db/engine";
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
export async function openThread(
  db: Engine,
  userId: number,
  unitId: number | null,
  now: number,
): Promise<ThreadRow> {
  const existing = await threadOf(db, userId, unitId);
  if (existing) return existing;
  await insertThread(db, userId, unitId, now);
  return (await threadOf(db, userId, unitId))!;
}

/** Whether `viewer` answers for the thread's other side: the unit's staff, or the administrator. */
export function speaksForThread(thread: ThreadRow, viewer: UserRow): boolean {
  if (thread.is_admin_thread === 1) return viewer.role === "admin";
  return viewer.role === "staff" && viewer.unit_id !== null && viewer.unit_id === thread.unit_id;
}

/** The thread of this user; anyone else's is unknown (404). */
export async function ownThread(db: Engine, id: number, viewer: UserRow): Promise<ThreadRow> {
  const thread = await findThread(db, id);
  if (!thread || thread.user_id !== viewer.id) throw notFound();
  return thread;
}

/** A thread the viewer answers for as staff or administrator; any other is unknown (404). */
export async function staffThread(db: Engine, id: number, viewer: UserRow): Promise<ThreadRow> {
  const thread = await findThread(db, id);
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

export async function postMessage(
  db: Engine,
  thread: ThreadRow,
  m: NewMessage,
  now: number,
): Promise<MessageRow> {
  const id = await insertMessage(db, {
    thread_id: thread.id,
    sender_id: m.senderId,
    body: m.body,
    photo_id: m.photoId ?? null,
    concern_id: m.concernId ?? null,
    requests_feedback: m.requestsFeedback ? 1 : 0,
    sent_at: now,
  });
  await touchThread(db, thread.id, now);
  // The sender has read everything up to what they wrote.
  if (m.senderId !== null) await markRead(db, thread.id, m.senderId, now, id);
  return (await findMessage(db, id))!;
}

/** The office's side writing to the user: the user hears of it. */
export async function notifyOfReply(
  db: Engine,
  thread: ThreadRow,
  message: MessageRow,
  senderId: number | null,
  now: number,
) {
  const from =
    thread.is_admin_thread === 1
      ? ADMIN_OFFICE_NAME
      : ((await findUnit(db, thread.unit_id))?.name ?? "Unit");
  await notify(
    db,
    [thread.user_id],
    {
      type: "message",
      title: `New message from ${from}`,
      body: await previewOf(db, message),
      threadId: thread.id,
      concernId: message.concern_id,
    },
    now,
    senderId,
  );
  await queueReplyMail(db, thread, message, senderId, now);
}

export async function markRead(
  db: Engine,
  threadId: number,
  userId: number,
  now: number,
  upTo?: number,
): Promise<void> {
  await markReadUpTo(db, threadId, userId, upTo ?? (await lastMessageId(db, threadId)), now);
}

export async function hasRead(
  db: Engine,
  threadId: number,
  userId: number,
  messageId: number,
): Promise<boolean> {
  return (await lastReadId(db, threadId, userId)) >= messageId;
}

/**
 * Messages from the other side the viewer has not read. For the thread's user that is every
 * message but their own; for the staff or the administrator, the user's messages.
 */
export async function unreadCount(db: Engine, thread: ThreadRow, viewer: UserRow): Promise<number> {
  return await countAfter(
    db,
    thread.id,
    await lastReadId(db, thread.id, viewer.id),
    thread.user_id === viewer.id ? { notFrom: viewer.id } : { fromUser: thread.user_id },
  );
}

async function photoKey(db: Engine, photoId: number | null): Promise<string | null> {
  if (photoId === null) return null;
  return await storageKeyOf(db, photoId);
}

async function previewOf(db: Engine, m: MessageRow): Promise<string> {
  return messagePreview({
    body: m.body,
    has_photo: (await photoKey(db, m.photo_id)) !== null,
    has_concern: m.concern_id !== null,
  });
}

export async function threadView(db: Engine, thread: ThreadRow, viewer: UserRow) {
  const unit = await findUnit(db, thread.unit_id);
  const last = await lastMessage(db, thread.id);
  return {
    id: thread.id,
    unit: unit ? unitView(unit) : null,
    is_admin_thread: thread.is_admin_thread === 1,
    last_message: last
      ? {
          preview: await previewOf(db, last),
          body: last.body,
          is_mine: last.sender_id === viewer.id,
        }
      : null,
    last_message_at: iso(thread.last_message_at),
    unread_count: await unreadCount(db, thread, viewer),
  };
}

/** The thread as the unit's staff or the administrator see it: with the person they talk to. */
export async function staffThreadView(db: Engine, thread: ThreadRow, viewer: UserRow) {
  return {
    ...(await threadView(db, thread, viewer)),
    user: (await contactOf(db, thread.user_id))!,
  };
}

async function senderView(
  db: Engine,
  thread: ThreadRow,
  senderId: number | null,
): Promise<{ name: string; role: string }> {
  if (senderId === null) {
    // Written by the office itself (a rating request, a command-line reply).
    if (thread.is_admin_thread === 1) return { name: ADMIN_OFFICE_NAME, role: "admin" };
    return { name: (await findUnit(db, thread.unit_id))?.name ?? "Unit", role: "staff" };
  }
  const user = await findUserById(db, senderId);
  return user ? { name: user.name, role: user.role } : { name: "Former member", role: "student" };
}

/** Lookups shared by the messages of one answer: a thread has few senders and few shared reports. */
interface MessageMemo {
  senders: Map<number | null, { name: string; role: string }>;
  /** The shared reports' rows, read once for the thread. */
  concernRows: Map<number, ConcernRow | undefined>;
  views: Map<number, Awaited<ReturnType<typeof concernView>> | null>;
  /** The shared reports' facts, read ahead for the thread. */
  page?: PageFacts;
}

export async function messageView(
  db: Engine,
  thread: ThreadRow,
  m: MessageRow & { photo_key?: string | null },
  viewer: UserRow,
  now: number,
  memo?: MessageMemo,
) {
  const key = m.photo_key !== undefined ? m.photo_key : await photoKey(db, m.photo_id);
  let sender = memo?.senders.get(m.sender_id);
  if (!sender) {
    sender = await senderView(db, thread, m.sender_id);
    memo?.senders.set(m.sender_id, sender);
  }
  let shared = m.concern_id === null ? null : memo?.views.get(m.concern_id);
  if (shared === undefined && m.concern_id !== null) {
    const concern = memo?.concernRows.has(m.concern_id)
      ? memo.concernRows.get(m.concern_id)
      : await findConcern(db, m.concern_id);
    // In the reporter's own conversation, an anonymous report would name its reporter.
    const unnamed =
      concern && thread.user_id === concern.submitter_id && !seesReporter(concern, viewer);
    shared =
      concern && !unnamed && (await canView(db, concern, viewer))
        ? await concernView(db, concern, viewer, { now, page: memo?.page })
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
const threadCache = new WeakMap<Engine, Map<number, ThreadRead>>();

async function readThread(db: Engine, thread: ThreadRow): Promise<ThreadRead> {
  let threads = threadCache.get(databaseOf(db));
  if (!threads) {
    threads = new Map();
    threadCache.set(databaseOf(db), threads);
  }
  const kept = threads.get(thread.id);
  if (kept && (await versionStamp(db, kept.scopes)) === kept.stamp) return kept;
  // Each group's versions are read before its rows: a write that lands between two reads (on
  // PostgreSQL a transaction's statements each see what is committed by then) leaves the stamp
  // older than the rows, so the next read builds again instead of keeping old rows as new.
  const read = await db.transaction(async (tx): Promise<ThreadRead> => {
    const own = [threadScope(thread.id), DIRECTORY];
    const ownStamp = await versionStamp(tx, own);
    const rows = await messagesWithPhotos(tx, thread.id);
    const senders = new Map<number | null, { name: string; role: string }>();
    const concernRows = new Map<number, ConcernRow | undefined>();
    for (const m of rows)
      if (!senders.has(m.sender_id))
        senders.set(m.sender_id, await senderView(tx, thread, m.sender_id));
    const shared = [
      ...new Set(rows.flatMap((m) => (m.concern_id === null ? [] : [m.concern_id]))),
    ];
    const sharedScopes = shared.map(concernScope);
    const sharedStamp = await versionStamp(tx, sharedScopes);
    for (const id of shared) concernRows.set(id, await findConcern(tx, id));
    const page = await PageFacts.read(
      tx,
      [...concernRows.values()].filter((row): row is ConcernRow => row !== undefined),
    );
    const scopes = [...own, ...sharedScopes];
    const stamp = sharedScopes.length === 0 ? ownStamp : `${ownStamp}:${sharedStamp}`;
    return { rows, senders, concernRows, page, scopes, stamp };
  });
  if (!kept && threads.size >= THREAD_CACHE_LIMIT) threads.clear();
  threads.set(thread.id, read);
  return read;
}

/** The groups of rows a thread's messages are read from (its kept answer depends on them). */
export async function threadScopes(db: Engine, thread: ThreadRow): Promise<string[]> {
  return (await readThread(db, thread)).scopes;
}

export async function messagesOf(db: Engine, thread: ThreadRow, viewer: UserRow, now: number) {
  const read = await readThread(db, thread);
  const memo: MessageMemo = {
    senders: read.senders,
    concernRows: read.concernRows,
    views: new Map(),
    page: read.page,
  };
  return await Promise.all(
    read.rows.map(async (m) => await messageView(db, thread, m, viewer, now, memo)),
  );
}

/** The first moment after `now` at which a shared report in the thread reads differently. */
export async function messagesChangeAt(
  db: Engine,
  thread: ThreadRow,
  now: number,
): Promise<number> {
  let at = Infinity;
  for (const row of (await readThread(db, thread)).concernRows.values()) {
    if (row) at = Math.min(at, agingChangesAt(row, now));
  }
  return at;
}

/** The viewer's own conversations, and their unread total. */
export async function threadsOf(db: Engine, viewer: UserRow) {
  const data = await Promise.all(
    (await threadsOfUser(db, viewer.id)).map(async (t) => await threadView(db, t, viewer)),
  );
  return { data, unread_total: data.reduce((sum, t) => sum + t.unread_count, 0) };
}

/** The conversations the staff member's unit (or the administrator's office) answers. */
export async function staffThreadsOf(db: Engine, viewer: UserRow) {
  const threads =
    viewer.role === "admin" ? await adminThreads(db) : await threadsOfUnit(db, viewer.unit_id);
  // Unread first, each group by its last message (the order the threads come in).
  const data = (
    await Promise.all(threads.map(async (t) => await staffThreadView(db, t, viewer)))
  ).sort((a, b) => Number(b.unread_count > 0) - Number(a.unread_count > 0));
  return { data, unread_total: data.reduce((sum, t) => sum + t.unread_count, 0) };
}

/** The user's thread with a unit, made on first use; an unknown unit is not found. */
export async function openUnitThread(db: Engine, viewer: UserRow, unitId: number, now: number) {
  if (!(await findUnit(db, unitId))) throw notFound();
  return await threadView(db, await openThread(db, viewer.id, unitId, now), viewer);
}

export async function threadWithMessages(
  db: Engine,
  thread: ThreadRow,
  viewer: UserRow,
  now: number,
  view = threadView,
) {
  return {
    data: {
      thread: await view(db, thread, viewer),
      messages: await messagesOf(db, thread, viewer, now),
    },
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
  alongside?: (message: MessageRow, tx: Engine) => Promise<void>,
): Promise<MessageRow> {
  const { db } = ctx;
  const check = checkMessage(form.body, form.photo !== null, form.concernId !== null);
  if (!check.ok) throw invalid({ [check.field]: [check.message] });
  if (form.concernId !== null) {
    const concern = await findConcern(db, form.concernId);
    // Unknown and invisible reports get the same answer, so ids cannot be probed.
    if (!concern || !(await canView(db, concern, sender)))
      throw invalid({ concern_id: [CONCERN_FIELD_TEXT] });
  }
  const stored = form.photo ? await storePhoto(ctx.mediaDir, form.photo) : null;
  const now = ctx.now();
  try {
    return await db.transaction(async (tx) => {
      const photoId = stored
        ? await insertPhoto(tx, {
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
      const message = await postMessage(
        tx,
        thread,
        { senderId: sender.id, body: check.body, photoId, concernId: form.concernId },
        now,
      );
      await alongside?.(message, tx);
      return message;
    });
  } catch (error) {
    if (stored) deletePhotoFiles(ctx.mediaDir, stored.storage_key);
    throw error;
  }
}

/** A reply from the office's side (the command line): stored with its notice to the user. */
export async function replyAsOffice(
  db: Engine,
  thread: ThreadRow,
  senderId: number | null,
  body: string,
  now: number,
): Promise<MessageRow> {
  return await db.transaction(async (tx) => {
    const m = await postMessage(tx, thread, { senderId, body }, now);
    await notifyOfReply(tx, thread, m, senderId, now);
    return m;
  });
}

/** Every conversation with its user's address and last message's preview (the command line). */
export async function allThreadSummaries(db: Engine) {
  return await Promise.all(
    (await allThreads(db)).map(async (thread) => {
      const last = await lastMessage(db, thread.id);
      return {
        thread,
        email: (await contactOf(db, thread.user_id))?.email ?? "",
        preview: last
          ? messagePreview({
              body: last.body,
              has_photo: last.photo_id !== null,
              has_concern: last.concern_id !== null,
            })
          : null,
      };
    }),
  );
}

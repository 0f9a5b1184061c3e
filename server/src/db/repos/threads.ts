// Conversations: one per (user, unit) and one per user with the administrator.
import type { Db } from "../connection";
import { statement } from "../statements";

export interface ThreadRow {
  id: number;
  user_id: number;
  unit_id: number | null;
  is_admin_thread: number;
  created_at: number;
  last_message_at: number | null;
}

/** Threads newest first; those without messages after, newest made first. */
const THREAD_ORDER = "ORDER BY last_message_at IS NULL, last_message_at DESC, id DESC";

export function findThread(db: Db, id: number): ThreadRow | undefined {
  return statement(db, "SELECT * FROM threads WHERE id = ?").get(id) as ThreadRow | undefined;
}

/** The user's thread with the unit, or with `unitId` null the administrator's. */
export function threadOf(db: Db, userId: number, unitId: number | null): ThreadRow | undefined {
  return (
    unitId === null
      ? statement(db, "SELECT * FROM threads WHERE user_id = ? AND unit_id IS NULL").get(userId)
      : statement(db, "SELECT * FROM threads WHERE user_id = ? AND unit_id = ?").get(userId, unitId)
  ) as ThreadRow | undefined;
}

/** Makes the thread unless it exists (two first messages at once make one). */
export function insertThread(db: Db, userId: number, unitId: number | null, now: number): void {
  statement(
    db,
    "INSERT INTO threads (user_id, unit_id, is_admin_thread, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
  ).run(userId, unitId, unitId === null ? 1 : 0, now);
}

export function touchThread(db: Db, id: number, at: number): void {
  statement(db, "UPDATE threads SET last_message_at = ? WHERE id = ?").run(at, id);
}

export function threadsOfUser(db: Db, userId: number): ThreadRow[] {
  return statement(db, `SELECT * FROM threads WHERE user_id = ? ${THREAD_ORDER}`).all(
    userId,
  ) as ThreadRow[];
}

export function threadsOfUnit(db: Db, unitId: number | null): ThreadRow[] {
  return statement(db, `SELECT * FROM threads WHERE unit_id = ? ${THREAD_ORDER}`).all(
    unitId,
  ) as ThreadRow[];
}

export function adminThreads(db: Db): ThreadRow[] {
  return statement(
    db,
    `SELECT * FROM threads WHERE is_admin_thread = 1 ${THREAD_ORDER}`,
  ).all() as ThreadRow[];
}

export function allThreads(db: Db): ThreadRow[] {
  return statement(db, `SELECT * FROM threads ${THREAD_ORDER}`).all() as ThreadRow[];
}

// Conversations: one per (user, unit) and one per user with the administrator.
import type { Engine } from "../engine";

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

export async function findThread(db: Engine, id: number): Promise<ThreadRow | undefined> {
  return (await db.one("SELECT * FROM threads WHERE id = ?", [id])) as ThreadRow | undefined;
}

/** The user's thread with the unit, or with `unitId` null the administrator's. */
export async function threadOf(
  db: Engine,
  userId: number,
  unitId: number | null,
): Promise<ThreadRow | undefined> {
  return (
    unitId === null
      ? await db.one("SELECT * FROM threads WHERE user_id = ? AND unit_id IS NULL", [userId])
      : await db.one("SELECT * FROM threads WHERE user_id = ? AND unit_id = ?", [userId, unitId])
  ) as ThreadRow | undefined;
}

/** Makes the thread unless it exists (two first messages at once make one). */
export async function insertThread(
  db: Engine,
  userId: number,
  unitId: number | null,
  now: number,
): Promise<void> {
  await db.run(
    "INSERT INTO threads (user_id, unit_id, is_admin_thread, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    [userId, unitId, unitId === null ? 1 : 0, now],
  );
}

export async function touchThread(db: Engine, id: number, at: number): Promise<void> {
  await db.run("UPDATE threads SET last_message_at = ? WHERE id = ?", [at, id]);
}

export async function threadsOfUser(db: Engine, userId: number): Promise<ThreadRow[]> {
  return (await db.many(`SELECT * FROM threads WHERE user_id = ? ${THREAD_ORDER}`, [
    userId,
  ])) as ThreadRow[];
}

export async function threadsOfUnit(db: Engine, unitId: number | null): Promise<ThreadRow[]> {
  return (await db.many(`SELECT * FROM threads WHERE unit_id = ? ${THREAD_ORDER}`, [
    unitId,
  ])) as ThreadRow[];
}

export async function adminThreads(db: Engine): Promise<ThreadRow[]> {
  return (await db.many(
    `SELECT * FROM threads WHERE is_admin_thread = 1 ${THREAD_ORDER}`,
  )) as ThreadRow[];
}

export async function allThreads(db: Engine): Promise<ThreadRow[]> {
  return (await db.many(`SELECT * FROM threads ${THREAD_ORDER}`)) as ThreadRow[];
}

// The discussion under a concern, each comment with its author's name and role.
import type { Engine } from "../engine";

export interface CommentRow {
  id: number;
  concern_id: number;
  user_id: number;
  parent_id: number | null;
  body: string;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  /**
   * Only the role is kept, so the row tells in what capacity the text was deleted, not by whom.
   */
  deleted_by_role: string | null;
  author_name: string;
  author_role: string;
}

/**
 * Name and role are read from users at query time, so a renamed author shows the new name on old
 * comments too. The inner join drops a comment with no matching user.
 */
const SELECT = `SELECT c.*, u.name AS author_name, u.role AS author_role
  FROM comments c JOIN users u ON u.id = c.user_id`;

export async function findComment(db: Engine, id: number): Promise<CommentRow | undefined> {
  return (await db.one(`${SELECT} WHERE c.id = ?`, [id])) as CommentRow | undefined;
}

/**
 * Entries whose text was deleted come back as well; `deleted_at` tells them apart.
 */
export async function commentsOf(db: Engine, concernId: number): Promise<CommentRow[]> {
  return (await db.many(`${SELECT} WHERE c.concern_id = ?`, [concernId])) as CommentRow[];
}

export async function insertComment(
  db: Engine,
  c: { concernId: number; userId: number; parentId: number | null; body: string; at: number },
): Promise<number> {
  // A successful insert returns exactly one row, hence the `!`; a failed one throws before it
  // matters.
  return Number(
    (await db.one<{ id: number }>(
      "INSERT INTO comments (concern_id, user_id, parent_id, body, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id",
      [c.concernId, c.userId, c.parentId, c.body, c.at],
    ))!.id,
  );
}

/**
 * Overwrites the text in place, keeping only the latest edit time; an unknown id changes nothing
 * and raises no error.
 */
export async function editComment(db: Engine, id: number, body: string, at: number): Promise<void> {
  await db.run("UPDATE comments SET body = ?, edited_at = ? WHERE id = ?", [body, at, id]);
}

/** The text goes for good; the entry stays so the discussion still reads in order. */
export async function deleteCommentText(
  db: Engine,
  id: number,
  byRole: string,
  at: number,
): Promise<void> {
  await db.run("UPDATE comments SET body = '', deleted_at = ?, deleted_by_role = ? WHERE id = ?", [
    at,
    byRole,
    id,
  ]);
}

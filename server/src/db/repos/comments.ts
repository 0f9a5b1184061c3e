// The discussion under a concern, each comment with its author's name and role.
import type { Db } from "../connection";
import { statement } from "../statements";

export interface CommentRow {
  id: number;
  concern_id: number;
  user_id: number;
  parent_id: number | null;
  body: string;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  deleted_by_role: string | null;
  author_name: string;
  author_role: string;
}

const SELECT = `SELECT c.*, u.name AS author_name, u.role AS author_role
  FROM comments c JOIN users u ON u.id = c.user_id`;

export function findComment(db: Db, id: number): CommentRow | undefined {
  return statement(db, `${SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
}

export function commentsOf(db: Db, concernId: number): CommentRow[] {
  return statement(db, `${SELECT} WHERE c.concern_id = ?`).all(concernId) as CommentRow[];
}

export function insertComment(
  db: Db,
  c: { concernId: number; userId: number; parentId: number | null; body: string; at: number },
): number {
  return Number(
    statement(
      db,
      "INSERT INTO comments (concern_id, user_id, parent_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(c.concernId, c.userId, c.parentId, c.body, c.at).lastInsertRowid,
  );
}

export function editComment(db: Db, id: number, body: string, at: number): void {
  statement(db, "UPDATE comments SET body = ?, edited_at = ? WHERE id = ?").run(body, at, id);
}

/** The text goes for good; the entry stays so the discussion still reads in order. */
export function deleteCommentText(db: Db, id: number, byRole: string, at: number): void {
  statement(
    db,
    "UPDATE comments SET body = '', deleted_at = ?, deleted_by_role = ? WHERE id = ?",
  ).run(at, byRole, id);
}

// Comment rules over plain values: order to show, author initials, body limits, who may do what.
import type { UserRole } from "../db/rows";
import { lines } from "./text";

export const COMMENT_MAX = 2000;

/** First letters of the first two words of a name, upper-cased ("Maria Clara Santos" → "MC"). */
export function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0] ?? "");
  const text = letters.join("").toLocaleUpperCase("en");
  return text === "" ? "?" : text;
}

/** The trimmed body, or the reason it cannot be posted. */
export function checkBody(
  body: string,
): { ok: true; body: string } | { ok: false; message: string } {
  const trimmed = lines(body);
  if (trimmed === "") return { ok: false, message: "Write something first." };
  if (trimmed.length > COMMENT_MAX) {
    return { ok: false, message: `A comment can be at most ${COMMENT_MAX} characters long.` };
  }
  return { ok: true, body: trimmed };
}

export interface OrderableComment {
  id: number;
  parent_id: number | null;
  created_at: number;
}

const byAge = (a: OrderableComment, b: OrderableComment) =>
  a.created_at - b.created_at || a.id - b.id;

/**
 * Each top-level comment followed by every reply under it (replies to replies included),
 * oldest first. A reply whose parent is not in the list stands as a top-level comment.
 */
export function orderComments<T extends OrderableComment>(comments: readonly T[]): T[] {
  const byId = new Map(comments.map((c) => [c.id, c]));
  const rootOf = (c: T): T => {
    let current = c;
    const seen = new Set<number>();
    while (current.parent_id !== null && byId.has(current.parent_id) && !seen.has(current.id)) {
      seen.add(current.id);
      current = byId.get(current.parent_id)!;
    }
    return current;
  };
  const groups = new Map<number, T[]>();
  for (const c of [...comments].sort(byAge)) {
    const root = rootOf(c);
    const group = groups.get(root.id) ?? [];
    if (root.id === c.id) group.unshift(c);
    else group.push(c);
    groups.set(root.id, group);
  }
  return [...groups.values()].sort((a, b) => byAge(a[0]!, b[0]!)).flat();
}

export interface CommentFacts {
  authorId: number;
  deleted: boolean;
}

export interface CommentViewer {
  id: number;
  role: UserRole;
}

export function canEditComment(c: CommentFacts, viewer: CommentViewer): boolean {
  return !c.deleted && c.authorId === viewer.id;
}

export function canDeleteComment(c: CommentFacts, viewer: CommentViewer): boolean {
  return !c.deleted && (c.authorId === viewer.id || viewer.role === "admin");
}

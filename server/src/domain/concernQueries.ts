// The lists of concerns: the campus feed and a user's own and backed reports.
import type { Db } from "../db/connection";
import type { ConcernRow } from "../db/rows";
import { dataVersion, statement } from "../db/statements";
import { prefetchCards } from "./concernView";

export interface Page {
  page: number;
  perPage: number;
}

export interface PageOf<T> {
  rows: T[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

/** Makes user text match literally inside LIKE: % _ and the escape character itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Pages of the lists, kept until the database changes: every phone on campus asks for the
// same first page of the feed, and reading its rows is most of the answer's cost.
const PAGE_CACHE_LIMIT = 200;
const pageCache = new WeakMap<Db, { version: string; pages: Map<string, PageOf<ConcernRow>> }>();

function cachedPages(db: Db): Map<string, PageOf<ConcernRow>> {
  const version = dataVersion(db);
  let entry = pageCache.get(db);
  if (!entry || entry.version !== version || entry.pages.size >= PAGE_CACHE_LIMIT) {
    entry = { version, pages: new Map() };
    pageCache.set(db, entry);
  }
  return entry.pages;
}

function paged(
  db: Db,
  where: string,
  params: unknown[],
  order: string,
  page: Page,
): PageOf<ConcernRow> {
  const pages = cachedPages(db);
  const key = JSON.stringify([where, params, order, page.page, page.perPage]);
  const cached = pages.get(key);
  if (cached) return cached;
  const total = (
    statement(db, `SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`).get(...params) as {
      n: number;
    }
  ).n;
  const rows = statement(
    db,
    `SELECT c.* FROM concerns c WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(...params, page.perPage, (page.page - 1) * page.perPage) as ConcernRow[];
  const result = {
    rows,
    meta: {
      current_page: page.page,
      last_page: Math.max(1, Math.ceil(total / page.perPage)),
      per_page: page.perPage,
      total,
    },
  };
  prefetchCards(db, rows);
  pages.set(key, result);
  return result;
}

export type FeedSort = "recent" | "priority" | "oldest";

const PRIORITY_RANK = `CASE c.priority_level WHEN 'urgent' THEN 4 WHEN 'high' THEN 3 WHEN 'medium' THEN 2
  WHEN 'low' THEN 1 ELSE 0 END`;

const ORDERS: Record<FeedSort, string> = {
  recent: "c.created_at DESC, c.id DESC",
  priority: `${PRIORITY_RANK} DESC, c.created_at DESC, c.id DESC`,
  oldest: "c.created_at ASC, c.id ASC",
};

export const VISIBLE_TO_ALL = "c.removed_at IS NULL AND NOT (c.is_verified = 0 AND c.is_spam = 1)";

export function feed(
  db: Db,
  filter: { unitId: number | null; search: string; sort: FeedSort },
  page: Page,
): PageOf<ConcernRow> {
  const where = [VISIBLE_TO_ALL];
  const params: unknown[] = [];
  if (filter.unitId !== null) {
    // Before routing a report counts under the unit its reporter picked.
    where.push("COALESCE(c.unit_id, c.requested_unit_id) = ?");
    params.push(filter.unitId);
  }
  const search = filter.search.trim();
  if (search !== "") {
    const pattern = likePattern(search);
    where.push(
      `(c.title LIKE ? ESCAPE '\\' OR c.description LIKE ? ESCAPE '\\' OR c.tracking_number LIKE ? ESCAPE '\\'
        OR c.building_name LIKE ? ESCAPE '\\')`,
    );
    params.push(pattern, pattern, pattern, pattern);
  }
  return paged(db, where.join(" AND "), params, ORDERS[filter.sort], page);
}

export function mine(
  db: Db,
  userId: number,
  status: string | null,
  page: Page,
): PageOf<ConcernRow> {
  const where = [
    "(c.submitter_id = ? OR c.id IN (SELECT concern_id FROM supports WHERE supporter_id = ?))",
  ];
  const params: unknown[] = [userId, userId];
  if (status) {
    where.push("c.status = ?");
    params.push(status);
  }
  return paged(db, where.join(" AND "), params, ORDERS.recent, page);
}

// The concerns table with its history and tracking counters: finding, filing, the workflow's
// updates, the lists, and the retention sweeps. The held rule and what everyone may see are
// written here once, for rows and for queries.
import { databaseOf, type Engine } from "../engine";
import type { ConcernRow, ConcernStatus, PriorityLevel, StatusHistoryRow } from "../rows";
import { CONCERNS, DIRECTORY, versionStamp } from "./answerVersions";
import { CONCERN_TOTAL_CHANGES_KEPT, CONCERN_TOTAL_COLUMNS } from "../migration010";
import { likePattern, searchTerm, textMatch, textMatchPositional } from "../searchSql";

/** Held: failed automatic verification and waiting for the administrator's check. */
export function isHeld(row: Pick<ConcernRow, "is_verified" | "is_spam">): boolean {
  return row.is_verified === 0 && row.is_spam === 1;
}
export const HELD = "(c.is_verified = 0 AND c.is_spam = 1)";

export function isRemoved(row: Pick<ConcernRow, "removed_at">): boolean {
  return row.removed_at !== null;
}

/** Shown to everyone: neither removed nor held. */
const VISIBLE_TO_ALL = `c.removed_at IS NULL AND NOT ${HELD}`;
/** Exactly the rows VISIBLE_TO_ALL leaves out, as the partial index concerns_hidden has them. */
const HIDDEN = "(c.removed_at IS NOT NULL OR (c.is_verified = 0 AND c.is_spam = 1))";

export async function findConcern(db: Engine, id: number): Promise<ConcernRow | undefined> {
  return (await db.one("SELECT * FROM concerns WHERE id = ?", [id])) as ConcernRow | undefined;
}

/** The next value of the year's tracking counter; call inside the transaction that files. */
export async function nextTrackingValue(db: Engine, year: number): Promise<number> {
  const row = (await db.one(
    `INSERT INTO tracking_counters (year, last_value) VALUES (?, 1)
     ON CONFLICT(year) DO UPDATE SET last_value = tracking_counters.last_value + 1
     RETURNING last_value`,
    [year],
  )) as { last_value: number };
  return row.last_value;
}

export type NewConcern = Pick<
  ConcernRow,
  | "tracking_number"
  | "title"
  | "description"
  | "submitter_id"
  | "is_anonymous"
  | "requested_unit_id"
  | "latitude"
  | "longitude"
  | "building_name"
  | "floor_room"
  | "capture_source"
  | "device_latitude"
  | "device_longitude"
  | "device_accuracy_m"
  | "photo_latitude"
  | "photo_longitude"
  | "photo_taken_at"
  | "is_verified"
  | "is_spam"
  | "spam_reason"
  | "pin_warning_distance_m"
  | "pin_warning_allowed_m"
  | "created_at"
>;

/** Stores a new concern, under review; returns its id. */
export async function insertConcern(db: Engine, c: NewConcern): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO concerns (tracking_number, title, description, status, submitter_id, is_anonymous, requested_unit_id,
         latitude, longitude, building_name, floor_room, capture_source, device_latitude, device_longitude,
         device_accuracy_m, photo_latitude, photo_longitude, photo_taken_at, is_verified, is_spam, spam_reason,
         pin_warning_distance_m, pin_warning_allowed_m, created_at, updated_at)
       VALUES (@tracking_number, @title, @description, 'Under_Review', @submitter_id, @is_anonymous, @requested_unit_id,
         @latitude, @longitude, @building_name, @floor_room, @capture_source, @device_latitude, @device_longitude,
         @device_accuracy_m, @photo_latitude, @photo_longitude, @photo_taken_at, @is_verified, @is_spam, @spam_reason,
         @pin_warning_distance_m, @pin_warning_allowed_m, @created_at, @created_at) RETURNING id`,
      c,
    ))!.id,
  );
}

export async function markReleased(
  db: Engine,
  id: number,
  status: ConcernStatus,
  now: number,
): Promise<void> {
  await db.run("UPDATE concerns SET is_spam = 0, status = ?, updated_at = ? WHERE id = ?", [
    status,
    now,
    id,
  ]);
}

export async function markRouted(
  db: Engine,
  id: number,
  route: { unitId: number; priority: PriorityLevel; dueAt: number; status: ConcernStatus },
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE concerns SET unit_id = ?, priority_level = ?, routed_at = ?, due_at = ?, status = ?, updated_at = ?
     WHERE id = ?`,
    [route.unitId, route.priority, now, route.dueAt, route.status, now, id],
  );
}

/** A staff status change; a repair marked done awaits the reporter's confirmation again. */
export async function setStatus(
  db: Engine,
  id: number,
  status: ConcernStatus,
  resolvedAt: number | null,
  now: number,
): Promise<void> {
  await db.run(
    "UPDATE concerns SET status = ?, resolved_at = ?, confirmed_at = NULL, updated_at = ? WHERE id = ?",
    [status, resolvedAt, now, id],
  );
}

export async function markConfirmed(db: Engine, id: number, now: number): Promise<void> {
  await db.run("UPDATE concerns SET confirmed_at = ?, updated_at = ? WHERE id = ?", [now, now, id]);
}

/** Reopened by the reporter; `reopened_at` feeds the unit's morning digest. */
export async function markReopened(
  db: Engine,
  id: number,
  status: ConcernStatus,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE concerns SET status = ?, resolved_at = NULL, confirmed_at = NULL, reopened_at = ?, updated_at = ?
     WHERE id = ?`,
    [status, now, now, id],
  );
}

export async function markRemoved(
  db: Engine,
  id: number,
  by: { id: number; name: string },
  reason: string,
  now: number,
): Promise<void> {
  await db.run(
    `UPDATE concerns SET removed_at = ?, removed_by_id = ?, removed_by_name = ?, removal_reason = ?, updated_at = ?
     WHERE id = ?`,
    [now, by.id, by.name, reason, now, id],
  );
}

export async function setPriority(
  db: Engine,
  id: number,
  level: PriorityLevel,
  now: number,
): Promise<void> {
  await db.run("UPDATE concerns SET priority_level = ?, updated_at = ? WHERE id = ?", [
    level,
    now,
    id,
  ]);
}

export async function addHistory(
  db: Engine,
  concernId: number,
  keys: readonly string[],
  actor: { id: number; name: string },
  at: number,
  note: string | null = null,
  internalNote: string | null = null,
): Promise<void> {
  for (const key of keys)
    await db.run(
      `INSERT INTO status_history (concern_id, to_status, note, internal_note, changed_by_id, changed_by_name, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [concernId, key, note, internalNote, actor.id, actor.name, at],
    );
}

export async function historyOf(db: Engine, concernId: number): Promise<StatusHistoryRow[]> {
  return (await db.many(
    "SELECT * FROM status_history WHERE concern_id = ? ORDER BY changed_at, id",
    [concernId],
  )) as StatusHistoryRow[];
}

// Lists ---------------------------------------------------------------------------------------

export interface Page {
  page: number;
  perPage: number;
}

export interface PageOf<T> {
  rows: T[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

export function pageMeta(page: Page, total: number): PageOf<never>["meta"] {
  return {
    current_page: page.page,
    last_page: Math.max(1, Math.ceil(total / page.perPage)),
    per_page: page.perPage,
    total,
  };
}

// Pages of the lists, kept until a concern, a count on a card or a name changes: every phone on
// campus asks for the same first page of the feed, and reading its rows is most of the answer's cost.
const PAGE_CACHE_LIMIT = 200;
const pageCache = new WeakMap<Engine, { version: string; pages: Map<string, unknown> }>();

/** How a list may be read faster; the rows and total stay those of its WHERE. */
interface ListPlan {
  /** The total, read another way. */
  count?: (db: Engine) => Promise<number>;
  /** A condition implied by the WHERE that an index answers quickly (rows found by search). */
  narrow?: { where: string; params: unknown[] };
}

/** Up to this many matches are read through the search index and sorted. */
const NARROW_PAGE_MAX = 2000;

async function countWhere(db: Engine, where: string, params: unknown[]): Promise<number> {
  return (
    (await db.one(`SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`, params)) as {
      n: number;
    }
  ).n;
}

/**
 * What `build` makes of the rows of a page, kept with them until those rows may have changed (the
 * caller's view facts of those rows stay as valid as the rows).
 */
async function paged<T>(
  db: Engine,
  where: string,
  params: unknown[],
  order: string,
  page: Page,
  build: (rows: ConcernRow[]) => T | Promise<T>,
  plan: ListPlan = {},
): Promise<PageOf<ConcernRow> & { built: T }> {
  const version = await versionStamp(db, [CONCERNS, DIRECTORY]);
  let entry = pageCache.get(databaseOf(db));
  if (!entry || entry.version !== version || entry.pages.size >= PAGE_CACHE_LIMIT) {
    entry = { version, pages: new Map() };
    pageCache.set(databaseOf(db), entry);
  }
  const key = JSON.stringify([where, params, order, page.page, page.perPage]);
  const cached = entry.pages.get(key) as (PageOf<ConcernRow> & { built: T }) | undefined;
  if (cached) return cached;
  const total = plan.count ? await plan.count(db) : await countWhere(db, where, params);
  // Few matches: read them through the search index. Many: walk the order's index, which
  // reaches a page of them after a few rows.
  const narrow = plan.narrow && total <= NARROW_PAGE_MAX ? plan.narrow : null;
  const rows = (await db.many(
    `SELECT c.* FROM concerns c WHERE ${narrow ? `${narrow.where} AND ` : ""}${where}
     ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...(narrow?.params ?? []), ...params, page.perPage, (page.page - 1) * page.perPage],
  )) as ConcernRow[];
  const result = { rows, meta: pageMeta(page, total), built: await build(rows) };
  entry.pages.set(key, result);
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

/** The campus feed: what everyone may see, by unit and words, in the chosen order. */
export async function feedPage<T>(
  db: Engine,
  filter: { unitId: number | null; search: string; sort: FeedSort },
  page: Page,
  build: (rows: ConcernRow[]) => T | Promise<T>,
) {
  const where = [VISIBLE_TO_ALL];
  const params: unknown[] = [];
  if (filter.unitId !== null) {
    // Before routing a report counts under the unit its reporter picked.
    where.push("COALESCE(c.unit_id, c.requested_unit_id) = ?");
    params.push(filter.unitId);
  }
  const search = searchTerm(filter.search);
  const plan: ListPlan = {};
  if (search !== "") {
    const text = textMatchPositional(db.kind, search);
    where.push(text.where);
    params.push(...text.params);
    // SQLite's trigram index finds every row holding the text (and, folding more than LIKE does,
    // a few more); LIKE still decides. Words under three letters have no trigram. PostgreSQL's
    // planner reaches its trigram index through the condition itself.
    if (db.kind === "sqlite" && [...search].length >= 3) {
      const match = `"${search.replaceAll('"', '""')}"`;
      plan.narrow = { where: SEARCHED, params: [match] };
      const all = where.join(" AND ");
      plan.count =
        filter.unitId === null && ASCII.test(search)
          ? (on) => asciiSearchTotal(on, match, likePattern(search))
          : (on) => countWhere(on, `${SEARCHED} AND ${all}`, [match, ...params]);
    }
  } else if (filter.unitId === null) {
    plan.count = (on) => visibleTotal(on);
  }
  const all = where.join(" AND ");
  const count = plan.count ?? ((on: Engine) => countWhere(on, all, params));
  plan.count = (on) => keptTotal(on, all, params, count);
  return await paged(db, all, params, ORDERS[filter.sort], page, build, plan);
}

// A feed's total reads only what concern_total_changes logs of each row, so a comment or a
// backing leaves it standing, and a change to a concern moves it by the changed rows alone: a
// common word's total is most of its search's time.
const TOTALS_LIMIT = 200;
const totals = new WeakMap<Engine, Map<string, { n: number; seq: number; tag: number }>>();

const side = (prefix: "b" | "a", present: "had_before" | "has_after") =>
  `SELECT ${CONCERN_TOTAL_COLUMNS.map((c) => `${prefix}_${c} AS ${c}`).join(", ")}
   FROM concern_total_changes WHERE seq > ? AND seq <= ? AND ${present} = 1`;

/** The latest logged change, and the tag of change `seq` if the log still holds it. */
async function lastTotalChange(db: Engine, seq: number) {
  return (await db.one<{ seq: number; tag: number; tagThen: number | null }>(
    `SELECT seq, tag, (SELECT tag FROM concern_total_changes WHERE seq = ?) AS tagThen
     FROM concern_total_changes ORDER BY seq DESC LIMIT 1`,
    [seq],
  ))!;
}

/** How far the rows `where` counts moved over the logged changes (from, to]. */
async function totalMoved(
  db: Engine,
  where: string,
  params: unknown[],
  from: number,
  to: number,
): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM (${side("a", "has_after")}) c WHERE ${where})
          - (SELECT COUNT(*) FROM (${side("b", "had_before")}) c WHERE ${where}) AS n`,
    [from, to, ...params, from, to, ...params],
  );
  return row!.n;
}

async function keptTotal(
  db: Engine,
  where: string,
  params: unknown[],
  count: (on: Engine) => Promise<number>,
): Promise<number> {
  let found = totals.get(databaseOf(db));
  if (!found || found.size >= TOTALS_LIMIT) {
    found = new Map();
    totals.set(databaseOf(db), found);
  }
  const kept = found;
  const key = JSON.stringify([where, params]);
  // One read: the log's end and the count or the changed rows are of the same moment.
  return await db.transaction(async (tx) => {
    const entry = kept.get(key);
    const last = await lastTotalChange(tx, entry?.seq ?? 0);
    if (entry && last.tagThen === entry.tag && last.seq - entry.seq < CONCERN_TOTAL_CHANGES_KEPT) {
      if (entry.seq < last.seq) {
        entry.n += await totalMoved(tx, where, params, entry.seq, last.seq);
        entry.seq = last.seq;
        entry.tag = last.tag;
      }
      return entry.n;
    }
    const n = await count(tx);
    kept.set(key, { n, seq: last.seq, tag: last.tag });
    return n;
  });
}

const SEARCHED = "c.id IN (SELECT rowid FROM concerns_text WHERE concerns_text MATCH ?)";
const ASCII = /^[\x20-\x7e]+$/;
/** The rows concerns_folding holds: a letter the trigram index folds into ASCII and LIKE does not. */
const FOLDS = (column: string) => `c.${column} GLOB '*[' || char(8490, 383) || ']*'`;
const TEXTS = ["title", "description", "tracking_number", "building_name"];
const FOLDING = `(${TEXTS.map(FOLDS).join(" OR ")})`;
/** LIKE over the texts as the index reads them: those two letters as the ASCII they fold into. */
const FOLDED_LIKE = `(${TEXTS.map(
  (column) =>
    `replace(replace(c.${column}, char(8490), 'k'), char(383), 's') LIKE @pattern ESCAPE '\\'`,
).join(" OR ")})`;

/**
 * How many visible rows LIKE matches for an ASCII search, read from the indexes: the trigram
 * index's visible matches, less the folding rows it matches only through their folded letters.
 * On any other row the index folds case exactly as LIKE does.
 */
async function asciiSearchTotal(db: Engine, match: string, pattern: string): Promise<number> {
  const row = (await db.one(
    `SELECT
       (SELECT COUNT(*) FROM concerns_text WHERE concerns_text MATCH @match
          AND rowid NOT IN (SELECT c.id FROM concerns c INDEXED BY concerns_hidden WHERE ${HIDDEN}))
     - (SELECT COUNT(*) FROM concerns c INDEXED BY concerns_folding
          WHERE ${FOLDING} AND ${VISIBLE_TO_ALL} AND IFNULL(${FOLDED_LIKE}, 0)
            AND NOT IFNULL(${textMatch("sqlite", "", "pattern").where}, 0)) AS n`,
    { match, pattern },
  )) as { n: number };
  return row.n;
}

/** Everyone's feed total: all rows less the few removed or held, which an index holds. */
async function visibleTotal(db: Engine): Promise<number> {
  const row = (await db.one(`SELECT (SELECT COUNT(*) FROM concerns) -
       (SELECT COUNT(*) FROM concerns c WHERE ${HIDDEN}) AS n`)) as { n: number };
  return row.n;
}

/** The user's own reports and those they backed, newest first. */
export async function minePage<T>(
  db: Engine,
  userId: number,
  status: string | null,
  page: Page,
  build: (rows: ConcernRow[]) => T | Promise<T>,
) {
  const where = [
    "(c.submitter_id = ? OR c.id IN (SELECT concern_id FROM supports WHERE supporter_id = ?))",
  ];
  const params: unknown[] = [userId, userId];
  if (status) {
    where.push("c.status = ?");
    params.push(status);
  }
  return await paged(db, where.join(" AND "), params, ORDERS.recent, page, build);
}

export const ADMIN_STATES = ["held", "under_review", "open", "resolved", "removed", "all"] as const;
export type AdminState = (typeof ADMIN_STATES)[number];

const STATE_FILTERS: Record<AdminState, string> = {
  held: `${HELD} AND c.removed_at IS NULL AND c.superseded_by_id IS NULL`,
  under_review: `NOT ${HELD} AND c.removed_at IS NULL AND c.superseded_by_id IS NULL
    AND c.status = 'Under_Review'`,
  open: `NOT ${HELD} AND c.removed_at IS NULL AND c.status IN ('In_Progress', 'Waiting_for_Parts')`,
  resolved: "c.removed_at IS NULL AND c.status = 'Resolved'",
  removed: "c.removed_at IS NOT NULL",
  all: "1 = 1",
};

/** Concerns in one state of the workflow, newest first (the administrator's queue). */
export async function statePage(
  db: Engine,
  state: AdminState,
  page: Page,
): Promise<PageOf<ConcernRow>> {
  const where = STATE_FILTERS[state];
  const total = (
    (await db.one(`SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`)) as { n: number }
  ).n;
  const rows = (await db.many(
    `SELECT c.* FROM concerns c WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    [page.perPage, (page.page - 1) * page.perPage],
  )) as ConcernRow[];
  return { rows, meta: pageMeta(page, total) };
}

// The console's lists and counts ----------------------------------------------------------------

/** Not removed and not counted toward another report. */
const LIVE = "c.removed_at IS NULL AND c.superseded_by_id IS NULL";
/** A unit's work in hand: routed, not held, not yet marked done. */
const OPEN_WORK = `${LIVE} AND NOT ${HELD} AND c.unit_id IS NOT NULL
  AND c.status IN ('In_Progress', 'Waiting_for_Parts')`;
const AWAITING = `${LIVE} AND c.status = 'Resolved' AND c.confirmed_at IS NULL AND c.archived_at IS NULL`;

/** What the console counts, with the moment each row has waited since. */
const ATTENTION = {
  held: { where: `${LIVE} AND ${HELD}`, since: "c.created_at" },
  to_route: {
    where: `${LIVE} AND NOT ${HELD} AND c.status = 'Under_Review'`,
    since: "c.created_at",
  },
  overdue: { where: `${OPEN_WORK} AND c.due_at < @now`, since: "c.due_at" },
  due_today: {
    where: `${OPEN_WORK} AND c.due_at >= @now AND c.due_at < @day_end`,
    since: "c.routed_at",
  },
  in_progress: { where: `${OPEN_WORK} AND c.status = 'In_Progress'`, since: "c.routed_at" },
  waiting_for_parts: {
    where: `${OPEN_WORK} AND c.status = 'Waiting_for_Parts'`,
    since: "c.routed_at",
  },
  open: { where: OPEN_WORK, since: "c.routed_at" },
  reopened: { where: `${OPEN_WORK} AND c.reopened_at IS NOT NULL`, since: "c.reopened_at" },
  awaiting_confirmation: { where: AWAITING, since: "c.resolved_at" },
} as const;

export type AttentionKey = keyof typeof ATTENTION;

export interface AttentionCount {
  count: number;
  oldest_at: number | null;
}

/** The moment the lists' time conditions are read at: now, and the end of the campus day. */
export interface ListClock {
  now: number;
  dayEnd: number;
}

/** How many rows each key holds and since when the oldest has waited; of one unit, or all. */
export async function attentionCounts<K extends AttentionKey>(
  db: Engine,
  keys: readonly K[],
  unitId: number | null,
  clock: ListClock,
): Promise<Record<K, AttentionCount>> {
  const columns = keys.map(
    (key) => `SUM(CASE WHEN ${ATTENTION[key].where} THEN 1 ELSE 0 END) AS "${key}_n",
      MIN(CASE WHEN ${ATTENTION[key].where} THEN ${ATTENTION[key].since} END) AS "${key}_at"`,
  );
  const row = (await db.one(
    `SELECT ${columns.join(", ")} FROM concerns c
     WHERE c.removed_at IS NULL ${unitId === null ? "" : "AND c.unit_id = @unit"}`,
    {
      now: clock.now,
      day_end: clock.dayEnd,
      ...(unitId === null ? {} : { unit: unitId }),
    },
  )) as Record<string, number | null>;
  return Object.fromEntries(
    keys.map((key) => [key, { count: row[`${key}_n`] ?? 0, oldest_at: row[`${key}_at`] ?? null }]),
  ) as Record<K, AttentionCount>;
}

export type ConsoleSort = "newest" | "oldest" | "due" | "priority" | "backers";

const CONSOLE_ORDERS: Record<ConsoleSort, string> = {
  newest: ORDERS.recent,
  oldest: ORDERS.oldest,
  due: "c.due_at IS NULL, c.due_at ASC, c.id ASC",
  priority: ORDERS.priority,
  backers:
    "(SELECT COUNT(*) FROM supports s WHERE s.concern_id = c.id) DESC, c.created_at DESC, c.id DESC",
};

export interface ConsoleFilter {
  state: AdminState;
  attention: "overdue" | "due_today" | "reopened" | "awaiting_confirmation" | null;
  status: ConcernStatus | null;
  unitId: number | null;
  priority: PriorityLevel | null;
  /** Filed at or after, and before (milliseconds). */
  createdFrom: number | null;
  createdBefore: number | null;
  search: string;
  sort: ConsoleSort;
}

/**
 * The conditions of the administrator's list, with their named parameters: a state of the
 * workflow narrowed by every filter given. The exports and the map read the same.
 */
export function consoleWhere(
  kind: Engine["kind"],
  filter: Omit<ConsoleFilter, "sort">,
  clock: ListClock,
): { where: string[]; params: Record<string, unknown> } {
  const where: string[] = [STATE_FILTERS[filter.state]];
  const params: Record<string, unknown> = { now: clock.now, day_end: clock.dayEnd };
  if (filter.attention) where.push(ATTENTION[filter.attention].where);
  const equal = [
    ["c.status", filter.status],
    ["c.unit_id", filter.unitId],
    ["c.priority_level", filter.priority],
  ] as const;
  for (const [column, value] of equal) {
    if (value === null) continue;
    const name = `p${where.length}`;
    where.push(`${column} = @${name}`);
    params[name] = value;
  }
  if (filter.createdFrom !== null) {
    where.push("c.created_at >= @from");
    params.from = filter.createdFrom;
  }
  if (filter.createdBefore !== null) {
    where.push("c.created_at < @before");
    params.before = filter.createdBefore;
  }
  const search = searchTerm(filter.search);
  if (search !== "") {
    const text = textMatch(kind, search);
    where.push(text.where);
    Object.assign(params, text.params);
  }
  return { where, params };
}

/** The administrator's list: a state of the workflow narrowed by every filter given. */
export async function consolePage(
  db: Engine,
  filter: ConsoleFilter,
  page: Page,
  clock: ListClock,
): Promise<PageOf<ConcernRow>> {
  const { where, params } = consoleWhere(db.kind, filter, clock);
  return await namedPage(db, where.join(" AND "), params, CONSOLE_ORDERS[filter.sort], page);
}

export type QueueTab =
  "open" | "in_progress" | "waiting_for_parts" | "awaiting_confirmation" | "reopened";

/** A unit's queue (every unit's when `unitId` is null): overdue first, then by due date. */
export async function queuePage(
  db: Engine,
  tab: QueueTab,
  unitId: number | null,
  page: Page,
  clock: ListClock,
): Promise<PageOf<ConcernRow>> {
  const where: string[] = [ATTENTION[tab].where];
  const params: Record<string, unknown> = { now: clock.now, day_end: clock.dayEnd };
  if (unitId !== null) {
    where.push("c.unit_id = @unit");
    params.unit = unitId;
  }
  const order =
    tab === "awaiting_confirmation"
      ? "c.resolved_at ASC, c.id ASC"
      : "c.due_at IS NULL, c.due_at ASC, c.id ASC";
  return await namedPage(db, where.join(" AND "), params, order, page);
}

async function namedPage(
  db: Engine,
  where: string,
  params: Record<string, unknown>,
  order: string,
  page: Page,
): Promise<PageOf<ConcernRow>> {
  // Only the parameters the text names: better-sqlite3 refuses any it does not use.
  const used = Object.fromEntries(Object.entries(params).filter(([k]) => where.includes(`@${k}`)));
  const total = (
    (await db.one(`SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`, used)) as { n: number }
  ).n;
  const rows = (await db.many(
    `SELECT c.* FROM concerns c WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    { ...used, limit: page.perPage, offset: (page.page - 1) * page.perPage },
  )) as ConcernRow[];
  return { rows, meta: pageMeta(page, total) };
}

/** Open, routed reports with a pin inside the box, but `exceptId` (similar reports to one). */
export async function openRoutedInBox(
  db: Engine,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
  exceptId: number,
): Promise<ConcernRow[]> {
  return (await db.many(
    `SELECT c.* FROM concerns c
     WHERE c.latitude BETWEEN ? AND ? AND c.longitude BETWEEN ? AND ? AND c.id <> ?
       AND ${LIVE} AND NOT ${HELD} AND c.status <> 'Resolved' AND c.archived_at IS NULL`,
    [box.minLat, box.maxLat, box.minLng, box.maxLng, exceptId],
  )) as ConcernRow[];
}

/** The concerns still in the unit's hands, awaiting confirmation included, assigned to `userId`. */
export async function openAssignedTo(db: Engine, userId: number): Promise<ConcernRow[]> {
  return await db.many<ConcernRow>(
    `SELECT c.* FROM concerns c WHERE c.assignee_id = ? AND ((${OPEN_WORK}) OR (${AWAITING}))
     ORDER BY c.id`,
    [userId],
  );
}

export async function setAssignee(
  db: Engine,
  id: number,
  assigneeId: number | null,
  now: number,
): Promise<void> {
  await db.run("UPDATE concerns SET assignee_id = ?, updated_at = ? WHERE id = ?", [
    assigneeId,
    now,
    id,
  ]);
}

/** Counted toward another report: out of the queues, the "Counted toward" pill on its card. */
export async function markSuperseded(
  db: Engine,
  id: number,
  intoId: number,
  now: number,
): Promise<void> {
  await db.run("UPDATE concerns SET superseded_by_id = ?, updated_at = ? WHERE id = ?", [
    intoId,
    now,
    id,
  ]);
}

/** Where to look for the nearest open pins, in degrees, with the flat measure that ranks them. */
export interface NearestQuery {
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  lat: number;
  lng: number;
  /** A degree of longitude's length against one of latitude's, squared, at `lat`. */
  lngWeight: number;
  /** The radius as a flat squared measure, already widened by `slack`. */
  within: number;
  /** How far a flat squared measure may fall short of the true distance's, as a factor. */
  slack: number;
  /** How many the caller keeps. */
  limit: number;
}

/**
 * Open concerns with a pin inside the box that the viewer may back or already reported (held
 * ones only when they are the viewer's own), ranked by a flat measure in SQL: only those that
 * may be among the `limit` nearest come back, a dozen rather than every pin of a busy spot. Only
 * the columns the caller ranks them by, all in the index of open pins; the nearest are then
 * read whole (`findConcern`).
 */
export async function openNearest(
  db: Engine,
  q: NearestQuery,
  viewerId: number,
): Promise<Pick<ConcernRow, "id" | "latitude" | "longitude" | "created_at">[]> {
  // SQLite is pointed at the index of open pins; PostgreSQL takes no hints and plans by its statistics.
  const index = db.kind === "sqlite" ? "INDEXED BY concerns_open_place" : "";
  return await db.many(
    `WITH near AS MATERIALIZED (
       SELECT c.id, c.latitude, c.longitude, c.created_at,
         (c.latitude - @lat) * (c.latitude - @lat)
           + (c.longitude - @lng) * (c.longitude - @lng) * @lngWeight AS d
       FROM concerns c ${index}
       WHERE c.latitude BETWEEN @minLat AND @maxLat AND c.longitude BETWEEN @minLng AND @maxLng
         AND c.status <> 'Resolved' AND c.removed_at IS NULL AND c.archived_at IS NULL
         AND (NOT ${HELD} OR c.submitter_id = @viewer))
     SELECT id, latitude, longitude, created_at FROM near
     WHERE d <= @within AND d <= COALESCE(
       (SELECT d FROM near WHERE d <= @within ORDER BY d LIMIT 1 OFFSET @offset) * @slack, @within)`,
    {
      ...q.box,
      lat: q.lat,
      lng: q.lng,
      lngWeight: q.lngWeight,
      within: q.within,
      slack: q.slack,
      offset: q.limit - 1,
      viewer: viewerId,
    },
  );
}

/** A concern with its unit's code, for one line of the command line's lists. */
export async function concernWithUnitCode(
  db: Engine,
  id: number,
): Promise<(ConcernRow & { unit_code: string | null }) | undefined> {
  return (await db.one(
    "SELECT c.*, u.code AS unit_code FROM concerns c LEFT JOIN units u ON u.id = c.unit_id WHERE c.id = ?",
    [id],
  )) as (ConcernRow & { unit_code: string | null }) | undefined;
}

// Retention -----------------------------------------------------------------------------------

export async function removedUpTo(db: Engine, cutoff: number): Promise<number[]> {
  return (
    (await db.many("SELECT id FROM concerns WHERE removed_at IS NOT NULL AND removed_at <= ?", [
      cutoff,
    ])) as { id: number }[]
  ).map((r) => r.id);
}

/** The storage keys of every photo of the concern, its supporting reports' included. */
export async function photoKeysOfConcern(db: Engine, id: number): Promise<string[]> {
  return (
    (await db.many(
      `SELECT storage_key FROM photos WHERE concern_id = ? OR resolution_of = ?
         OR support_id IN (SELECT id FROM supports WHERE concern_id = ?)`,
      [id, id, id],
    )) as { storage_key: string }[]
  ).map((p) => p.storage_key);
}

/** Deletes the concern and its photo rows (the rest goes with it by foreign key). */
export async function deleteConcern(db: Engine, id: number): Promise<void> {
  await db.run(
    `DELETE FROM photos WHERE concern_id = ? OR resolution_of = ?
       OR support_id IN (SELECT id FROM supports WHERE concern_id = ?)`,
    [id, id, id],
  );
  await db.run("DELETE FROM concerns WHERE id = ?", [id]);
}

/** Archives repairs confirmed at or before `cutoff`, dated `afterMs` past their confirmation. */
export async function archiveConfirmedUpTo(
  db: Engine,
  cutoff: number,
  afterMs: number,
  now: number,
): Promise<number> {
  return (
    await db.run(
      `UPDATE concerns SET archived_at = confirmed_at + ?, updated_at = ?
     WHERE status = 'Resolved' AND confirmed_at IS NOT NULL AND confirmed_at <= ?
       AND archived_at IS NULL AND removed_at IS NULL`,
      [afterMs, now, cutoff],
    )
  ).changes;
}

// The unit digests -----------------------------------------------------------------------------

/** Still to be worked on: not removed, archived, held or resolved. */
export const OPEN = `c.removed_at IS NULL AND c.archived_at IS NULL AND NOT ${HELD} AND c.status <> 'Resolved'`;

/** The unit's open concerns due before `before` (overdue and due today alike), soonest first. */
export async function unitConcernsDueBefore(
  db: Engine,
  unitId: number,
  before: number,
): Promise<ConcernRow[]> {
  return (await db.many(
    `SELECT c.* FROM concerns c WHERE c.unit_id = ? AND ${OPEN} AND c.due_at IS NOT NULL AND c.due_at < ?
     ORDER BY c.due_at, c.id`,
    [unitId, before],
  )) as ConcernRow[];
}

/** The unit's open concerns that their reporter reopened since `since`. */
export async function unitConcernsReopenedSince(
  db: Engine,
  unitId: number,
  since: number,
): Promise<ConcernRow[]> {
  return (await db.many(
    `SELECT c.* FROM concerns c WHERE c.unit_id = ? AND ${OPEN} AND c.reopened_at IS NOT NULL
       AND c.reopened_at >= ?
     ORDER BY c.reopened_at, c.id`,
    [unitId, since],
  )) as ConcernRow[];
}

/** Concerns still waiting to be routed that were filed before `filedBefore`, oldest first. */
export async function concernsWaitingForRouting(
  db: Engine,
  filedBefore: number,
): Promise<ConcernRow[]> {
  return (await db.many(
    `SELECT c.* FROM concerns c WHERE c.unit_id IS NULL AND ${OPEN} AND c.created_at < ?
     ORDER BY c.created_at, c.id`,
    [filedBefore],
  )) as ConcernRow[];
}

/**
 * The concern, held until the transaction ends: a step checked against it is taken on what was
 * checked. SQLite's write transaction already holds the whole database; on PostgreSQL two
 * requests would otherwise both pass the check on the same row.
 */
export async function findConcernForUpdate(
  db: Engine,
  id: number,
): Promise<ConcernRow | undefined> {
  const lock = db.kind === "postgres" ? " FOR UPDATE" : "";
  return (await db.one(`SELECT * FROM concerns WHERE id = ?${lock}`, [id])) as
    ConcernRow | undefined;
}

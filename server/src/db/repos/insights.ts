// The statistics, the exports and the map: counts, medians and survey tallies in SQL, and rows
// read a batch at a time by id so that an export never holds the connection or the whole file.
import type { Engine } from "../engine";
import type { ConcernStatus, PriorityLevel } from "../rows";
import { consoleWhere, HELD, OPEN, type ConsoleFilter, type ListClock } from "./concerns";

/** Milliseconds, from `start` up to (not including) `end`. */
export interface Span {
  start: number;
  end: number;
}

export type EventKind = "received" | "routed" | "resolved" | "confirmed" | "reopened";

/** Stands for "every unit in scope" in the grouped answers (unit ids start at 1). */
export const ALL_UNITS = 0;

const LIVE = "c.removed_at IS NULL AND c.superseded_by_id IS NULL";

// One row per event in the span, each found through the index of its own moment. `d` is the
// stage's duration (to route: from filing; to resolve: from routing; to confirm: from resolving).
const EVENTS = `
  SELECT COALESCE(c.unit_id, c.requested_unit_id) AS unit, 'received' AS kind,
         CAST(NULL AS BIGINT) AS d, CAST(NULL AS INTEGER) AS on_time
    FROM concerns c WHERE c.created_at >= @start AND c.created_at < @end AND ${LIVE}
  UNION ALL
  SELECT c.unit_id, 'routed', c.routed_at - c.created_at, NULL
    FROM concerns c WHERE c.routed_at >= @start AND c.routed_at < @end AND ${LIVE}
  UNION ALL
  SELECT c.unit_id, 'resolved', c.resolved_at - c.routed_at,
         CASE WHEN c.due_at IS NULL THEN NULL WHEN c.resolved_at <= c.due_at THEN 1 ELSE 0 END
    FROM concerns c WHERE c.resolved_at >= @start AND c.resolved_at < @end AND ${LIVE}
  UNION ALL
  SELECT c.unit_id, 'confirmed', c.confirmed_at - c.resolved_at, NULL
    FROM concerns c WHERE c.confirmed_at >= @start AND c.confirmed_at < @end AND ${LIVE}
  UNION ALL
  SELECT c.unit_id, 'reopened', NULL, NULL
    FROM concerns c WHERE c.reopened_at >= @start AND c.reopened_at < @end AND ${LIVE}`;

// Every event twice: under its unit and under ALL_UNITS, narrowed to the scope's unit if any.
// The CAST gives PostgreSQL the parameter's type where it is only tested for NULL.
const SCOPED_EVENTS = `
  WITH ev AS (${EVENTS}),
  scoped AS (
    SELECT unit, kind, d, on_time FROM ev WHERE CAST(@unit AS INTEGER) IS NULL OR unit = @unit
    UNION ALL
    SELECT ${ALL_UNITS}, kind, d, on_time FROM ev WHERE CAST(@unit AS INTEGER) IS NULL OR unit = @unit
  )`;

export interface EventCountRow {
  unit: number | null;
  kind: EventKind;
  n: number;
  with_due: number;
  on_time: number;
}

export async function eventCounts(
  db: Engine,
  span: Span,
  unitId: number | null,
): Promise<EventCountRow[]> {
  return (await db.many(
    `${SCOPED_EVENTS}
     SELECT unit, kind, COUNT(*) AS n, COUNT(on_time) AS with_due, COALESCE(SUM(on_time), 0) AS on_time
     FROM scoped GROUP BY unit, kind`,
    { ...span, unit: unitId },
  )) as EventCountRow[];
}

export interface MedianRow {
  unit: number | null;
  kind: EventKind;
  median_ms: number;
}

/** The median duration of each stage: the middle row, or the mean of the middle two. */
export async function stageMedians(
  db: Engine,
  span: Span,
  unitId: number | null,
): Promise<MedianRow[]> {
  return (await db.many(
    `${SCOPED_EVENTS},
     ranked AS (
       SELECT unit, kind, d,
              ROW_NUMBER() OVER (PARTITION BY unit, kind ORDER BY d) AS rn,
              COUNT(*) OVER (PARTITION BY unit, kind) AS n
       FROM scoped WHERE d IS NOT NULL
     )
     SELECT unit, kind, AVG(d) AS median_ms FROM ranked
     WHERE rn IN ((n + 1) / 2, (n + 2) / 2) GROUP BY unit, kind`,
    { ...span, unit: unitId },
  )) as MedianRow[];
}

// Survey answers of the span, each under the unit of its concern and under ALL_UNITS.
const SCOPED_ANSWERS = `
  WITH answer AS (
    SELECT COALESCE(c.unit_id, c.requested_unit_id) AS unit, f.answers_json AS a
    FROM feedback f JOIN concerns c ON c.id = f.concern_id
    WHERE f.created_at >= @start AND f.created_at < @end
  ),
  scoped AS (
    SELECT unit, a FROM answer WHERE CAST(@unit AS INTEGER) IS NULL OR unit = @unit
    UNION ALL
    SELECT ${ALL_UNITS}, a FROM answer WHERE CAST(@unit AS INTEGER) IS NULL OR unit = @unit
  )`;

export interface RatingTallyRow {
  unit: number | null;
  statement: string;
  /** 1 to 5, or null for "not applicable". */
  value: number | null;
  n: number;
}

/** How often each statement got each answer; a statement left unanswered has no row. */
// The answers are JSON text. SQLite reads them with json_each and json_extract (true as 1);
// PostgreSQL with its json operators, where a value comes as text to be cast.
const TALLY_SQL = {
  sqlite: {
    ratings: `SELECT s.unit, j.key AS statement, j.atom AS value, COUNT(*) AS n
      FROM scoped s, json_each(s.a, '$.ratings') j
      GROUP BY s.unit, j.key, j.atom`,
    answers: `SELECT unit, json_extract(a, '$.overall_experience') AS overall,
        COALESCE(json_extract(a, '$.would_recommend'), 0) AS recommend, COUNT(*) AS n
      FROM scoped GROUP BY unit, overall, recommend`,
  },
  postgres: {
    ratings: `SELECT s.unit, j.key AS statement, (j.value #>> '{}')::INTEGER AS value, COUNT(*) AS n
      FROM scoped s, json_each(s.a::json -> 'ratings') j
      GROUP BY s.unit, j.key, j.value #>> '{}'`,
    answers: `SELECT unit, (a::json ->> 'overall_experience')::INTEGER AS overall,
        CASE WHEN (a::json ->> 'would_recommend') = 'true' THEN 1 ELSE 0 END AS recommend,
        COUNT(*) AS n
      FROM scoped GROUP BY unit, overall, recommend`,
  },
} as const;

export async function ratingTallies(
  db: Engine,
  span: Span,
  unitId: number | null,
): Promise<RatingTallyRow[]> {
  return (await db.many(`${SCOPED_ANSWERS} ${TALLY_SQL[db.kind].ratings}`, {
    ...span,
    unit: unitId,
  })) as RatingTallyRow[];
}

export interface AnswerTallyRow {
  unit: number | null;
  overall: number | null;
  recommend: number;
  n: number;
}

/** Answers by their overall rating (null: unanswered) and recommendation (1: yes). */
export async function answerTallies(
  db: Engine,
  span: Span,
  unitId: number | null,
): Promise<AnswerTallyRow[]> {
  return (await db.many(`${SCOPED_ANSWERS} ${TALLY_SQL[db.kind].answers}`, {
    ...span,
    unit: unitId,
  })) as AnswerTallyRow[];
}

// The reports' filters: the administrator's list's, within the viewer's scope -------------------

export interface ConcernFilter {
  /** The list's own filters. */
  console: Omit<ConsoleFilter, "sort">;
  clock: ListClock;
  /** The viewer's unit, or null for every unit (the administrator). */
  scopeUnitId: number | null;
  /** Held reports are the administrator's; removed ones only when asked for by state. */
  withHeld: boolean;
  openOnly?: boolean;
  withPosition?: boolean;
}

function filterWhere(
  kind: Engine["kind"],
  f: ConcernFilter,
): { where: string; params: Record<string, unknown> } {
  const { where, params } = consoleWhere(kind, f.console, f.clock);
  if (!f.withHeld || f.console.state !== "removed") where.push("c.removed_at IS NULL");
  if (!f.withHeld) where.push(`NOT ${HELD}`);
  if (f.scopeUnitId !== null) {
    where.push("c.unit_id = @scope");
    params.scope = f.scopeUnitId;
  }
  if (f.openOnly) where.push(OPEN);
  if (f.withPosition) where.push("c.latitude IS NOT NULL AND c.longitude IS NOT NULL");
  return { where: where.join(" AND "), params };
}

export interface ExportRow {
  id: number;
  tracking_number: string;
  title: string;
  description: string;
  status: ConcernStatus;
  is_verified: number;
  is_spam: number;
  is_anonymous: number;
  unit_name: string | null;
  requested_unit_name: string | null;
  priority_level: PriorityLevel | null;
  building_name: string;
  floor_room: string;
  latitude: number | null;
  longitude: number | null;
  reporter_name: string;
  reporter_email: string;
  backers: number;
  created_at: number;
  routed_at: number | null;
  due_at: number | null;
  resolved_at: number | null;
  confirmed_at: number | null;
  reopened_at: number | null;
}

export const EXPORT_BATCH = 500;

/** The filtered reports in filing order, a batch at a time, each batch read when it is wanted. */
export async function* exportBatches(
  db: Engine,
  filter: ConcernFilter,
): AsyncGenerator<ExportRow[]> {
  const { where, params } = filterWhere(db.kind, filter);
  const read = `SELECT c.id, c.tracking_number, c.title, c.description, c.status, c.is_verified, c.is_spam,
            c.is_anonymous, u.name AS unit_name, ru.name AS requested_unit_name, c.priority_level,
            c.building_name, c.floor_room, c.latitude, c.longitude,
            s.name AS reporter_name, s.email AS reporter_email,
            (SELECT COUNT(*) FROM supports p WHERE p.concern_id = c.id) AS backers,
            c.created_at, c.routed_at, c.due_at, c.resolved_at, c.confirmed_at, c.reopened_at
     FROM concerns c JOIN users s ON s.id = c.submitter_id
       LEFT JOIN units u ON u.id = c.unit_id LEFT JOIN units ru ON ru.id = c.requested_unit_id
     WHERE c.id > @after AND ${where} ORDER BY c.id LIMIT ${EXPORT_BATCH}`;
  let after = 0;
  for (;;) {
    const rows = await db.many<ExportRow>(read, { ...params, after });
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.id;
    if (rows.length < EXPORT_BATCH) return;
  }
}

export interface FeedbackExportRow {
  id: number;
  created_at: number;
  answers_json: string;
  tracking_number: string;
  unit_name: string | null;
  user_name: string;
  user_email: string;
}

/** The survey answers of a span (and unit), a batch at a time. */
export async function* feedbackBatches(
  db: Engine,
  span: Span,
  unitId: number | null,
): AsyncGenerator<FeedbackExportRow[]> {
  const read = `SELECT f.id, f.created_at, f.answers_json, c.tracking_number, u.name AS unit_name,
            s.name AS user_name, s.email AS user_email
     FROM feedback f JOIN concerns c ON c.id = f.concern_id JOIN users s ON s.id = f.user_id
       LEFT JOIN units u ON u.id = COALESCE(c.unit_id, c.requested_unit_id)
     WHERE f.id > ? AND f.created_at >= ? AND f.created_at < ?
       AND (CAST(? AS INTEGER) IS NULL OR COALESCE(c.unit_id, c.requested_unit_id) = ?)
     ORDER BY f.id LIMIT ${EXPORT_BATCH}`;
  let after = 0;
  for (;;) {
    const rows = await db.many<FeedbackExportRow>(read, [
      after,
      span.start,
      span.end,
      unitId,
      unitId,
    ]);
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.id;
    if (rows.length < EXPORT_BATCH) return;
  }
}

export interface PinRow {
  id: number;
  tracking_number: string;
  title: string;
  status: ConcernStatus;
  priority_level: PriorityLevel | null;
  unit_id: number | null;
  latitude: number;
  longitude: number;
  building_name: string;
  due_at: number | null;
}

/** Open reports with a position, soonest due first; at most `limit`, and how many match. */
export async function openPins(
  db: Engine,
  filter: ConcernFilter,
  limit: number,
): Promise<{ rows: PinRow[]; total: number }> {
  const { where, params } = filterWhere(db.kind, { ...filter, openOnly: true, withPosition: true });
  const rows = (await db.many(
    `SELECT c.id, c.tracking_number, c.title, c.status, c.priority_level,
            COALESCE(c.unit_id, c.requested_unit_id) AS unit_id, c.latitude, c.longitude,
            c.building_name, c.due_at
     FROM concerns c WHERE ${where} ORDER BY c.due_at IS NULL, c.due_at, c.id LIMIT @limit`,
    { ...params, limit },
  )) as PinRow[];
  const total =
    rows.length < limit
      ? rows.length
      : (
          (await db.one(`SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`, params)) as {
            n: number;
          }
        ).n;
  return { rows, total };
}

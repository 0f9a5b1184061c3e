// The console's figures for a period, the two exports and the map's pins, each within what the
// viewer may see: a unit's staff their unit, the administrator everything (or one unit).
import type { Engine } from "../db/engine";
import type { ConcernStatus, PriorityLevel, UnitRow, UserRow } from "../db/rows";
import {
  ALL_UNITS,
  answerTallies,
  eventCounts,
  exportBatches,
  feedbackBatches,
  openPins,
  ratingTallies,
  stageMedians,
  type ConcernFilter,
  type EventKind,
  type ExportRow,
  type FeedbackExportRow,
  type Span,
} from "../db/repos/insights";
import type { AdminState } from "../db/repos/concerns";
import { allUnits, unitView, type UnitView } from "./userView";
import { campusClock, campusDayStart } from "./campusTime";
import { createdRange, listClock } from "./console";
import { forbidden, invalid } from "./errors";
import { iso } from "./formats";
import { csvChunks, type CsvValue } from "./csv";
import { STATUS_LABELS } from "./workflow";

/**
 * Periods are moved by adding and subtracting this fixed length, which lands on a campus midnight
 * only because campus days are all 24 hours long.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
// The campus keeps no daylight saving time.
const CAMPUS_OFFSET_MS = 8 * 60 * 60 * 1000;

export const DEFAULT_PERIOD_DAYS = 30;

/**
 * `from` and `to` are the first and last day as text, both part of the period; `span` holds the
 * same period in milliseconds and ends at the midnight after `to`.
 */
export interface Period {
  from: string;
  to: string;
  span: Span;
}

/**
 * Whole campus days from `from` to `to`, both included; without them the last 30 days up to
 * today. Either alone stretches the default.
 */
export function periodOf(now: number, from?: string, to?: string): Period {
  // Problems are gathered per field, so a request with two unreadable dates hears about both at
  // once.
  const errors: Record<string, string[]> = {};
  const today = campusClock(now);
  const toStart = to === undefined ? today.dayStart : campusDayStart(to);
  if (toStart === null) errors.to = ["Give a date as YYYY-MM-DD."];
  // The default goes back 29 days, since the last day counts as well: a `to` of 2026-03-30 gives
  // 2026-03-01. When `to` is unreadable, today stands in so that this still yields a number and
  // `from` gets no error of its own.
  const fromStart =
    from === undefined
      ? (toStart ?? today.dayStart) - (DEFAULT_PERIOD_DAYS - 1) * DAY_MS
      : campusDayStart(from);
  if (fromStart === null) errors.from = ["Give a date as YYYY-MM-DD."];
  // Compared only when both dates were readable, so this cannot overwrite the format message. A
  // `from` after today without a `to` ends up here too, because `to` is then today.
  if (fromStart !== null && toStart !== null && fromStart > toStart)
    errors.to = ["The period must end on or after its first day."];
  // A null start always has an entry in `errors` already; the null checks are repeated so the
  // compiler knows both starts are numbers below.
  if (Object.keys(errors).length > 0 || fromStart === null || toStart === null)
    throw invalid(errors);
  // The day texts are written back from the computed starts, so a defaulted end gets one as well.
  return {
    from: campusClock(fromStart).day,
    to: campusClock(toStart).day,
    span: { start: fromStart, end: toStart + DAY_MS },
  };
}

/** The unit the viewer's figures and rows are limited to; null for every unit. */
export function scopeOf(viewer: UserRow, unitId: number | undefined): number | null {
  // The unit id is passed on without checking that it exists; in `statistics` an unknown one
  // simply matches no unit.
  if (viewer.role === "admin") return unitId ?? null;
  // A staff account without a unit must be refused here: returning its null would mean every unit.
  if (viewer.role !== "staff" || viewer.unit_id === null) throw forbidden();
  // Asking for another unit is an error, not quietly narrowed to the viewer's own. Naming their
  // own unit is allowed and changes nothing.
  if (unitId !== undefined && unitId !== viewer.unit_id) throw forbidden();
  return viewer.unit_id;
}

// Statistics ----------------------------------------------------------------------------------

export const STATEMENTS = [
  "sqd0",
  "sqd1",
  "sqd2",
  "sqd3",
  "sqd4",
  "sqd5",
  "sqd6",
  "sqd7",
  "sqd8",
] as const;
/** The one statement a respondent may answer "not applicable" (the fees). */
const WITH_NOT_APPLICABLE = "sqd5";

/**
 * The first five names double as event kinds: `statistics` writes each count to the field named by
 * the row's `kind`, so renaming one means renaming the kind too.
 */
export interface Figures {
  received: number;
  routed: number;
  resolved: number;
  confirmed: number;
  reopened: number;
  /**
   * The three medians stay null when the period has no median row for that stage, which differs
   * from a median of 0 minutes.
   */
  median_minutes_to_route: number | null;
  median_minutes_to_resolve: number | null;
  median_minutes_to_confirm: number | null;
  resolved_with_due_date: number;
  resolved_on_time: number;
  /** resolved_on_time of resolved_with_due_date, 0 to 1; null when none had a due date. */
  on_time_share: number | null;
}

export interface ScaleSummary {
  /** Answers per point of the scale, 1 to 5. */
  counts: number[];
  answered: number;
  /** Over the answered ones only; null when none. */
  mean: number | null;
  /**
   * Worked out by subtraction, so a stored value outside 1 to 5 ends up here.
   */
  unanswered: number;
}

export interface StatementSummary extends ScaleSummary {
  statement: (typeof STATEMENTS)[number];
  /** "N/A" answers; null for the statements that have no such answer. */
  not_applicable: number | null;
}

export interface SurveySummary {
  answers: number;
  statements: StatementSummary[];
  overall_experience: ScaleSummary;
  /**
   * `no` is derived as `answers` minus `yes`, so the two add up to the number of answers.
   */
  would_recommend: { yes: number; no: number };
}

export interface UnitStatistics {
  unit: UnitView;
  figures: Figures;
  survey: SurveySummary;
}

/**
 * `overall` has its own rows from the queries and is not summed from `units`; medians of units
 * could not be combined into one for the whole.
 */
export interface Statistics {
  from: string;
  to: string;
  units: UnitStatistics[];
  overall: { figures: Figures; survey: SurveySummary };
}

/**
 * Kinds missing here have no median field, and `statistics` skips their rows.
 */
const MEDIAN_OF: Partial<Record<EventKind, keyof Figures>> = {
  routed: "median_minutes_to_route",
  resolved: "median_minutes_to_resolve",
  confirmed: "median_minutes_to_confirm",
};

/**
 * Builds a new object on each call because `statistics` fills it in place; a shared constant would
 * mix the units' figures.
 */
function emptyFigures(): Figures {
  return {
    received: 0,
    routed: 0,
    resolved: 0,
    confirmed: 0,
    reopened: 0,
    median_minutes_to_route: null,
    median_minutes_to_resolve: null,
    median_minutes_to_confirm: null,
    resolved_with_due_date: 0,
    resolved_on_time: 0,
    on_time_share: null,
  };
}

/**
 * `total` is how many people could have answered. With counts [0, 0, 0, 2, 1] and a total of 4,
 * answered is 3, the mean is 13 / 3 rounded to 4.33, and one is unanswered.
 */
function scale(counts: number[], total: number): ScaleSummary {
  const answered = counts.reduce((a, b) => a + b, 0);
  // Index 0 holds the answers of 1 point, hence the `i + 1` as weight.
  const sum = counts.reduce((a, n, i) => a + n * (i + 1), 0);
  return {
    counts,
    answered,
    mean: answered === 0 ? null : Math.round((sum / answered) * 100) / 100,
    unanswered: total - answered,
  };
}

/**
 * Running totals for one unit or for all; the arrays have five places, with the count for point p
 * at index p - 1.
 */
interface SurveyTally {
  answers: number;
  overall: number[];
  yes: number;
  ratings: Map<string, { counts: number[]; notApplicable: number }>;
}

/**
 * A unit without any answers has no tally and still gets the full shape, with zeros and null
 * means.
 */
function surveyOf(t: SurveyTally | undefined): SurveySummary {
  const answers = t?.answers ?? 0;
  return {
    answers,
    statements: STATEMENTS.map((statement) => {
      const r = t?.ratings.get(statement);
      const counts = r?.counts ?? [0, 0, 0, 0, 0];
      const notApplicable = r?.notApplicable ?? 0;
      // "Not applicable" answers leave the total first, so they do not pass for unanswered: of 10
      // answers with 2 not applicable and 7 rated, 1 is unanswered.
      const s = scale(counts, answers - notApplicable);
      return {
        statement,
        ...s,
        not_applicable: statement === WITH_NOT_APPLICABLE ? notApplicable : null,
      };
    }),
    overall_experience: scale(t?.overall ?? [0, 0, 0, 0, 0], answers),
    would_recommend: { yes: t?.yes ?? 0, no: answers - (t?.yes ?? 0) },
  };
}

export async function statistics(
  db: Engine,
  viewer: UserRow,
  period: Period,
  unitId?: number,
): Promise<Statistics> {
  // Comes before the queries, so a viewer without the right to this unit is refused before
  // anything is read.
  const scope = scopeOf(viewer, unitId);
  const figures = new Map<number | null, Figures>();
  // Entries are made on first use by either loop below, so a unit may appear in the counts, the
  // medians or both, in whatever order.
  const figuresOf = (unit: number | null) => {
    let f = figures.get(unit);
    if (!f) figures.set(unit, (f = emptyFigures()));
    return f;
  };
  for (const row of await eventCounts(db, period.span, scope)) {
    const f = figuresOf(row.unit);
    f[row.kind] = row.n;
    // Only resolved rows carry the due date figures. The share keeps three decimals: 2 on time of
    // 3 gives 0.667.
    if (row.kind === "resolved") {
      f.resolved_with_due_date = row.with_due;
      f.resolved_on_time = row.on_time;
      f.on_time_share =
        row.with_due === 0 ? null : Math.round((row.on_time / row.with_due) * 1000) / 1000;
    }
  }
  for (const row of await stageMedians(db, period.span, scope)) {
    const key = MEDIAN_OF[row.kind];
    // Milliseconds become whole minutes: 90,000 is 1.5 and gives 2. The cast is needed because
    // `keyof Figures` also covers fields that cannot be null.
    if (key) (figuresOf(row.unit)[key] as number | null) = Math.round(row.median_ms / 60_000);
  }

  const surveys = new Map<number | null, SurveyTally>();
  const surveyTally = (unit: number | null) => {
    let s = surveys.get(unit);
    if (!s)
      surveys.set(unit, (s = { answers: 0, overall: [0, 0, 0, 0, 0], yes: 0, ratings: new Map() }));
    return s;
  };
  // A row stands for `n` answers with the same values, and a unit can have several such rows, so
  // the counts are added up, not assigned.
  for (const row of await answerTallies(db, period.span, scope)) {
    const s = surveyTally(row.unit);
    s.answers += row.n;
    if (row.recommend === 1) s.yes += row.n;
    // An answer without a valid overall rating still counts in `answers`, and so shows as
    // unanswered on that scale.
    if (row.overall !== null && row.overall >= 1 && row.overall <= 5)
      s.overall[row.overall - 1]! += row.n;
  }
  for (const row of await ratingTallies(db, period.span, scope)) {
    const s = surveyTally(row.unit);
    let r = s.ratings.get(row.statement);
    if (!r) s.ratings.set(row.statement, (r = { counts: [0, 0, 0, 0, 0], notApplicable: 0 }));
    // Null is a given answer, "not applicable", and is kept apart from the points so it does not
    // touch the mean.
    if (row.value === null) r.notApplicable += row.n;
    else if (row.value >= 1 && row.value <= 5) r.counts[row.value - 1]! += row.n;
  }

  // The list starts from the units themselves, not from the rows, so a unit with nothing in the
  // period is still shown with zeros.
  const units: UnitRow[] = (await allUnits(db)).filter((u) => scope === null || u.id === scope);
  return {
    from: period.from,
    to: period.to,
    units: units.map((u) => ({
      unit: unitView(u),
      figures: figures.get(u.id) ?? emptyFigures(),
      survey: surveyOf(surveys.get(u.id)),
    })),
    overall: {
      figures: figures.get(ALL_UNITS) ?? emptyFigures(),
      survey: surveyOf(surveys.get(ALL_UNITS)),
    },
  };
}

// The reports' filters ------------------------------------------------------------------------

type Attention = "overdue" | "due_today" | "reopened" | "awaiting_confirmation";

export interface ConcernQuery {
  state?: AdminState;
  status?: ConcernStatus;
  unit_id?: number;
  priority?: PriorityLevel;
  attention?: Attention;
  from?: string;
  to?: string;
  search?: string;
}

/**
 * Turns a request into the filter that the CSV export and the map share; the viewer's limits are
 * put in here, and `concernsCsv` and `mapPins` do not work them out again.
 */
export function concernFilter(viewer: UserRow, query: ConcernQuery, now: number): ConcernFilter {
  const scope = scopeOf(viewer, query.unit_id);
  const admin = viewer.role === "admin";
  const { from, before } = createdRange(query.from, query.to);
  // The unit goes into one of two places: for the administrator it is a chosen filter (`unitId`),
  // for staff a fixed limit (`scopeUnitId`). Unit 4 gives 4 and null for the administrator, null
  // and 4 for its staff. Held reports are included for the administrator only.
  return {
    console: {
      state: query.state ?? "all",
      attention: query.attention ?? null,
      status: query.status ?? null,
      unitId: admin ? scope : null,
      priority: query.priority ?? null,
      createdFrom: from,
      createdBefore: before,
      search: query.search ?? "",
    },
    clock: listClock(now),
    scopeUnitId: admin ? null : scope,
    withHeld: admin,
  };
}

// Exports ---------------------------------------------------------------------------------------

/** "2026-03-07 14:05", campus time: what a spreadsheet reads as a date and time. */
export function campusTimeText(ms: number | null): string {
  if (ms === null) return "";
  // Shifts the moment by the campus offset and then prints it as UTC, so the result does not
  // depend on the server's time zone: 06:05 UTC becomes 14:05. The first 16 characters stop at the
  // minutes.
  return new Date(ms + CAMPUS_OFFSET_MS).toISOString().slice(0, 16).replace("T", " ");
}

function stateText(row: ExportRow): string {
  // Tested first, so a held report reads as held whatever its status.
  if (row.is_verified === 0 && row.is_spam === 1) return "Held for a check";
  // Confirmation is no status of its own but a resolved report with a confirmation time; under
  // another status that time is ignored.
  if (row.status === "Resolved" && row.confirmed_at !== null) return "Confirmed";
  return STATUS_LABELS[row.status];
}

const ANONYMOUS = "Anonymous";

/** The filtered reports as CSV; who filed an anonymous report shows to the administrator only. */
export function concernsCsv(
  db: Engine,
  viewer: UserRow,
  filter: ConcernFilter,
): AsyncGenerator<string> {
  const admin = viewer.role === "admin";
  // The cells below are matched to these titles by position alone, so a column must be added,
  // moved or made conditional in both lists alike.
  const header = [
    "Tracking number",
    "Title",
    "Description",
    "Status",
    "Unit",
    "Unit picked by the reporter",
    "Priority",
    "Building",
    "Floor or room",
    "Latitude",
    "Longitude",
    "Reporter",
    ...(admin ? ["Reporter e-mail", "Filed anonymously"] : []),
    "Backers",
    "Filed (campus time)",
    "Routed",
    "Due",
    "Resolved",
    "Confirmed",
    "Reopened",
  ];
  // Staff see the placeholder name for an anonymous report, and the e-mail column is absent from
  // their file altogether, so it cannot give the person away.
  return csvChunks(header, exportBatches(db, filter), (row): CsvValue[] => [
    row.tracking_number,
    row.title,
    row.description,
    stateText(row),
    row.unit_name,
    row.requested_unit_name,
    row.priority_level,
    row.building_name,
    row.floor_room,
    row.latitude,
    row.longitude,
    admin || row.is_anonymous === 0 ? row.reporter_name : ANONYMOUS,
    ...(admin ? [row.reporter_email, row.is_anonymous === 1] : []),
    row.backers,
    campusTimeText(row.created_at),
    campusTimeText(row.routed_at),
    campusTimeText(row.due_at),
    campusTimeText(row.resolved_at),
    campusTimeText(row.confirmed_at),
    campusTimeText(row.reopened_at),
  ]);
}

type StoredAnswer = Record<string, unknown> & { ratings?: Record<string, number | null> };

function ratingText(ratings: Record<string, number | null> | undefined, key: string): CsvValue {
  // A statement missing from the answer gives an empty cell, while a stored null gives "N/A"; the
  // key test is what tells them apart.
  if (!ratings || !(key in ratings)) return "";
  const value = ratings[key];
  return value === null ? "N/A" : value;
}

/** Every survey answer of the period, one row each, every field of the survey: the administrator's. */
export function feedbackCsv(
  db: Engine,
  viewer: UserRow,
  period: Period,
  unitId: number | undefined,
): AsyncGenerator<string> {
  // This is a plain function returning a generator, so the refusal is thrown at the call and not
  // when the first chunk is read.
  if (viewer.role !== "admin") throw forbidden();
  const header = [
    "Answered (campus time)",
    "Tracking number",
    "Unit",
    "Respondent",
    "Respondent e-mail",
    "Client type",
    "Client classification",
    "Transaction type",
    "Sex",
    "Age",
    "Region of residence",
    "Service availed",
    ...STATEMENTS.map((s) => s.toUpperCase()),
    "Overall experience",
    "Would recommend",
    "Harassment",
    "Harassment detail",
    "Comments",
  ];
  return csvChunks(
    header,
    feedbackBatches(db, period.span, unitId ?? null),
    (row: FeedbackExportRow) => {
      const a = JSON.parse(row.answers_json) as StoredAnswer;
      // Absent fields, nulls, lists and objects become an empty cell; 0 and false are kept, as the
      // test is on the type and not on truthiness.
      const text = (key: string): CsvValue => {
        const v = a[key];
        return typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? v : "";
      };
      return [
        campusTimeText(row.created_at),
        row.tracking_number,
        row.unit_name,
        row.user_name,
        row.user_email,
        text("client_type"),
        text("client_classification"),
        text("transaction_type"),
        text("sex"),
        text("age"),
        text("region_of_residence"),
        text("service_availed"),
        ...STATEMENTS.map((s) => ratingText(a.ratings, s)),
        text("overall_experience"),
        text("would_recommend"),
        text("harassment"),
        text("harassment_detail"),
        text("comments"),
      ];
    },
  );
}

/** The file name of an export: what it holds and its period or day. */
export function exportFileName(kind: "reports" | "survey", from: string, to: string): string {
  // A single day is named once; a longer period ends in the form 2026-03-01-to-2026-03-30.
  return `ostaro-${kind}-${from}${to === from ? "" : `-to-${to}`}.csv`;
}

// The map ---------------------------------------------------------------------------------------

export const MAP_PIN_LIMIT = 2000;

/**
 * `total` beside `shown` lets the caller tell when the limit has cut off pins.
 */
export async function mapPins(db: Engine, filter: ConcernFilter) {
  const { rows, total } = await openPins(db, filter, MAP_PIN_LIMIT);
  // The units are read once and looked up by id, which spares a query per pin.
  const units = new Map((await allUnits(db)).map((u) => [u.id, unitView(u)]));
  // Overdue is judged by the filter's own clock, so all pins share one moment; a report due
  // exactly then is not yet overdue, and one without a due date never is.
  return {
    data: rows.map((r) => ({
      id: r.id,
      tracking_number: r.tracking_number,
      title: r.title,
      status: r.status,
      priority_level: r.priority_level,
      unit: r.unit_id === null ? null : (units.get(r.unit_id) ?? null),
      latitude: r.latitude,
      longitude: r.longitude,
      building_name: r.building_name,
      due_at: iso(r.due_at),
      is_overdue: r.due_at !== null && r.due_at < filter.clock.now,
    })),
    meta: { total, shown: rows.length },
  };
}

// The console's statistics, exports and map: validation and types for the routes, and their part
// of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { json, ref, refusals } from "./helpers";

/**
 * Both ends of the pattern are anchored, so a bare day such as 2025-03-01 fits while
 * 2025-03-01T08:00 does not. It tests the shape alone, four digits, two and two, and leaves the
 * calendar and the order of from and to open. The same schema serves the filters and the period
 * that Statistics gives back.
 */
const Day = Type.String({
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  description: "A campus day (Asia/Manila), YYYY-MM-DD",
});
/**
 * Zero and negative ids fall outside the schema. The rule about a unit's own staff depends on who
 * is asking, which a schema cannot express, so here it stands only as description.
 */
const UnitFilter = Type.Integer({
  minimum: 1,
  description: "One unit (the administrator); a unit's staff may give only their own",
});
/**
 * Null does not fit, so a period without events has to be answered with 0. Values that can be
 * undefined for an empty period use the nullable types below instead.
 */
const Count = Type.Integer({ minimum: 0 });
/**
 * Type.Unsafe pairs a hand-written JSON schema with a TypeScript type, and the compiler does not
 * compare the two. Change the type argument and the `type` list together, or handlers and
 * validation will disagree.
 */
const NullableNumber = Type.Unsafe<number | null>({ type: ["number", "null"] });
/**
 * In JSON Schema `minimum` applies to numbers only, so null still passes beside it. Minutes are
 * whole: 12 fits, 12.5 and -1 do not.
 */
const NullableMinutes = Type.Unsafe<number | null>({ type: ["integer", "null"], minimum: 0 });

/**
 * Statistics uses this for each unit and again for the overall block, so a field added here
 * becomes required in both. The share counts against resolved_with_due_date and not against
 * resolved: with 10 resolved, 8 of them with a due date and 6 of those on time, it is 6 of 8. It
 * may be null, as there is nothing to divide by when no resolved report had a due date.
 */
const Figures = Type.Object(
  {
    received: Count,
    routed: Count,
    resolved: Count,
    confirmed: Count,
    reopened: Count,
    median_minutes_to_route: NullableMinutes,
    median_minutes_to_resolve: NullableMinutes,
    median_minutes_to_confirm: NullableMinutes,
    resolved_with_due_date: Count,
    resolved_on_time: Count,
    on_time_share: NullableNumber,
  },
  {
    additionalProperties: false,
    description:
      "Events in the period: reports filed (received), routed, resolved, confirmed and reopened (each counted by its latest time). Medians over the events of the period: filing to routing, routing to resolution, resolution to confirmation. on_time_share: resolved on or before the due date, of those resolved that had one.",
  },
);

/**
 * A plain set of properties and not a schema, so Survey can spread it into each statement beside
 * further fields and also wrap it unchanged for overall_experience. Position 0 of counts is point
 * 1 of the scale. With counts [0, 1, 0, 2, 3], answered is 6 and the mean is (2 + 8 + 15) / 6,
 * about 4.17; unanswered adds to neither.
 */
const scaleProperties = {
  counts: Type.Array(Count, {
    minItems: 5,
    maxItems: 5,
    description: "Answers per point of the scale, 1 to 5",
  }),
  answered: Count,
  mean: NullableNumber,
  unanswered: Count,
};

/**
 * Each entry of statements names its own statement, and the schema fixes neither the length nor
 * the order of the array, so look entries up by name and not by position. not_applicable is a
 * required key that may be null, and overall_experience has no such key.
 */
const Survey = Type.Object(
  {
    answers: Count,
    statements: Type.Array(
      Type.Object(
        {
          statement: Type.Unsafe<string>({
            type: "string",
            enum: ["sqd0", "sqd1", "sqd2", "sqd3", "sqd4", "sqd5", "sqd6", "sqd7", "sqd8"],
          }),
          ...scaleProperties,
          not_applicable: Type.Unsafe<number | null>({ type: ["integer", "null"], minimum: 0 }),
        },
        { additionalProperties: false },
      ),
    ),
    overall_experience: Type.Object(scaleProperties, { additionalProperties: false }),
    would_recommend: Type.Object({ yes: Count, no: Count }, { additionalProperties: false }),
  },
  {
    additionalProperties: false,
    description:
      "The survey answers of the period, summarised: the mean is over the answered ones; N/A (the fees statement only) and unanswered ones are counted apart and not in the mean.",
  },
);

/**
 * from and to are required here although the query may leave them out, so the caller learns which
 * period was applied. The overall block is separate from the units array because medians and means
 * cannot be had by adding up the units' values.
 */
const Statistics = Type.Object(
  {
    from: Day,
    to: Day,
    units: Type.Array(
      Type.Object(
        { unit: ref("Unit", S.Unit), figures: Figures, survey: Survey },
        { additionalProperties: false },
      ),
    ),
    overall: Type.Object({ figures: Figures, survey: Survey }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/** GET /api/staff/statistics */
export const getStaffStatistics = {
  tags: ["staff"],
  summary:
    "Figures and survey results for a period, per unit: the member's unit, or for the administrator every unit",
  querystring: Type.Object(
    {
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      unit_id: Type.Optional(UnitFilter),
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": json(
      "The period's figures (the last 30 days up to today unless given)",
      Type.Object({ data: Statistics }, { additionalProperties: false }),
    ),
    ...refusals(401, 403, 422),
  },
};

/**
 * The CSV export and the map share this object, so a filter added or narrowed here changes both
 * routes. Every filter is optional and an empty query is valid. Each choice is written twice, as a
 * TypeScript union and as an `enum`, and the two lists must stay equal.
 */
const ReportFilters = Type.Object(
  {
    state: Type.Optional(
      Type.Unsafe<"held" | "under_review" | "open" | "resolved" | "removed" | "all">({
        type: "string",
        enum: ["held", "under_review", "open", "resolved", "removed", "all"],
        description:
          "As the administrator's queue; held and removed reports are the administrator's",
      }),
    ),
    status: Type.Optional(
      Type.Unsafe<"Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved">({
        type: "string",
        enum: ["Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"],
      }),
    ),
    unit_id: Type.Optional(UnitFilter),
    priority: Type.Optional(
      Type.Unsafe<"low" | "medium" | "high" | "urgent">({
        type: "string",
        enum: ["low", "medium", "high", "urgent"],
      }),
    ),
    attention: Type.Optional(
      Type.Unsafe<"overdue" | "due_today" | "reopened" | "awaiting_confirmation">({
        type: "string",
        enum: ["overdue", "due_today", "reopened", "awaiting_confirmation"],
      }),
    ),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    search: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

/**
 * Builds the whole answer object, as json does for JSON, but with the download header and a
 * text/csv body. The body is described as one string, so the columns are not part of the
 * contract's schema; what a row means has to be said in the description passed in.
 */
const Csv = (description: string) => ({
  description,
  headers: {
    "Content-Disposition": { schema: Type.String(), description: "attachment; filename=…" },
  },
  content: { "text/csv": { schema: Type.String() } },
});

/** GET /api/staff/exports/concerns */
export const getStaffExportsConcerns = {
  tags: ["staff"],
  summary: "The filtered reports as CSV (UTF-8 with a byte-order mark), within the viewer's scope",
  description:
    "A unit's staff get their unit's reports and see \"Anonymous\" for who filed an anonymous one; the administrator gets every report (held ones included) with the reporter's name and address. from/to filter on the filing day. Streamed.",
  querystring: ReportFilters,
  responses: {
    "200": Csv("One row per report"),
    ...refusals(401, 403, 422),
  },
};

/** GET /api/admin/exports/feedback */
export const getAdminExportsFeedback = {
  tags: ["administrator"],
  summary:
    "Every survey answer of a period as CSV, one row per answer, every field (administrator)",
  querystring: Type.Object(
    {
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      unit_id: Type.Optional(UnitFilter),
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": Csv(
      "One row per answer; N/A for the fees statement answered so, empty cells for unanswered ones",
    ),
    ...refusals(401, 403, 422),
  },
};

/**
 * Resolved is missing from the statuses because the map shows open reports. Latitude and longitude
 * cannot be null here, unlike in Concern's location, since a report without a position cannot be a
 * pin. For priority_level null stands in both `type` and `enum`, because a value must satisfy both
 * keywords.
 */
const Pin = Type.Object(
  {
    id: Type.Integer(),
    tracking_number: Type.String(),
    title: Type.String(),
    status: Type.Unsafe<"Under_Review" | "In_Progress" | "Waiting_for_Parts">({
      type: "string",
      enum: ["Under_Review", "In_Progress", "Waiting_for_Parts"],
    }),
    priority_level: Type.Unsafe<"low" | "medium" | "high" | "urgent" | null>({
      type: ["string", "null"],
      enum: ["low", "medium", "high", "urgent", null],
    }),
    unit: Type.Union([ref("Unit", S.Unit), Type.Null()]),
    latitude: Type.Number(),
    longitude: Type.Number(),
    building_name: Type.String(),
    due_at: ref("NullableTimestamp", S.NullableTimestamp),
    is_overdue: Type.Boolean(),
  },
  { additionalProperties: false },
);

/** GET /api/staff/map */
export const getStaffMap = {
  tags: ["staff"],
  summary: "The open reports with a position, by the list's filters, within the viewer's scope",
  querystring: ReportFilters,
  responses: {
    "200": json(
      "Pins, soonest due first (at most 2000; meta.total counts every match)",
      Type.Object(
        {
          data: Type.Array(Pin),
          meta: Type.Object({ total: Count, shown: Count }, { additionalProperties: false }),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403, 422),
  },
};

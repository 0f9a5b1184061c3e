// The staff operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { Id, IdParams, Page, PerPage } from "./components";
import { answer, json, param, ref, refusals } from "./helpers";

/**
 * Three querystrings share this schema: the overview, the queue and the list of technicians. It
 * checks only the form of the value, a whole number from 1 up. A schema cannot know who is asking,
 * so the 403 named in the description has to come from the code behind the route, and all three
 * operations list it among their refusals. Leaving unit_id out passes for everybody here.
 * unit_id=0 breaks the minimum, which schemaErrors words as "The unit id field is out of range." A
 * value such as 1e400 gets past the minimum and is refused by the hook of registerFiniteNumbers
 * instead.
 */
const UnitQuery = Type.Optional(
  Type.Integer({
    minimum: 1,
    description:
      "The administrator only: one unit (absent: every unit); for staff any other unit is 403",
  }),
);

/** GET /api/staff/overview */
export const getStaffOverview = {
  tags: ["staff"],
  summary: "The counts of the member's unit (the administrator: every unit, or one)",
  querystring: Type.Object({ unit_id: UnitQuery }, { additionalProperties: false }),
  responses: {
    "200": json(
      "The counts",
      Type.Object({ data: ref("StaffOverview", S.StaffOverview) }, { additionalProperties: false }),
    ),
    ...refusals(401, 403, 422),
  },
};

/** GET /api/staff/concerns */
export const getStaffConcerns = {
  tags: ["staff"],
  summary: "The unit's queue: overdue first, then by due date",
  querystring: Type.Object(
    {
      tab: Type.Optional(
        Type.Unsafe<
          "open" | "in_progress" | "waiting_for_parts" | "awaiting_confirmation" | "reopened"
        >({
          type: "string",
          enum: ["open", "in_progress", "waiting_for_parts", "awaiting_confirmation", "reopened"],
          default: "open",
          description:
            "open: In_Progress and Waiting_for_Parts; awaiting_confirmation: Resolved and not yet confirmed; reopened: open again after a disputed repair",
        }),
      ),
      unit_id: UnitQuery,
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": answer("StaffConcernPage"),
    ...refusals(401, 403, 422),
  },
};

/** GET /api/staff/concerns/{id} */
export const getStaffConcernsById = {
  tags: ["staff"],
  summary: "One concern of the member's unit with the staff's fields; any other is 404",
  params: IdParams,
  responses: {
    "200": answer("StaffConcernAnswer"),
    ...refusals(401, 403, 404, 422),
  },
};

/** POST /api/staff/concerns/{id}/photos */
export const postStaffConcernsByIdPhotos = {
  tags: ["staff"],
  summary: "Attach a photo of the finished repair; the reporter sees it with the resolution",
  params: IdParams,
  parameters: [param("IdempotencyKey")],
  requestBody: {
    required: true,
    content: {
      "multipart/form-data": {
        schema: Type.Object(
          {
            photo: Type.String({
              format: "binary",
              description: "JPEG, PNG, WebP or HEIC, at most 8 MiB",
            }),
          },
          { required: ["photo"] },
        ),
      },
    },
  },
  responses: {
    "201": answer("StaffConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 413, 415, 422, 429),
  },
};

/**
 * assignee_id may be null but not absent, so clearing has to be spelled out: a body of
 * {"assignee_id": null} passes, while {} fails with "The assignee id field is required." This
 * keeps a forgotten field from taking an assignment away; with Type.Optional around it, the code
 * behind the route would have to tell absent from null itself. The schema sees only the form of
 * the id. Whether the account exists, is staff and belongs to the concern's unit depends on stored
 * data, so a body that passes here can still be refused later.
 */
const putStaffConcernsByIdAssigneeBody = Type.Object(
  {
    assignee_id: Type.Union([Id, Type.Null()], {
      description: "A staff account of the concern's unit, or null to clear",
    }),
  },
  { additionalProperties: false },
);
/** PUT /api/staff/concerns/{id}/assignee */
export const putStaffConcernsByIdAssignee = {
  tags: ["staff"],
  summary: "Assign the concern to a technician of its unit, or clear it",
  params: IdParams,
  body: putStaffConcernsByIdAssigneeBody,
  responses: {
    "200": answer("StaffConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/** GET /api/staff/technicians */
export const getStaffTechnicians = {
  tags: ["staff"],
  summary: "The active staff accounts of the member's unit (the administrator: of unit_id)",
  querystring: Type.Object({ unit_id: UnitQuery }, { additionalProperties: false }),
  responses: {
    "200": json(
      "The technicians, by name",
      Type.Object(
        { data: Type.Array(ref("Assignee", S.Assignee)) },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403, 422),
  },
};
/**
 * The enum holds the targets that may be asked for, not the moves that are possible: the concern's
 * present status is unknown here. Spelling and case count, so "resolved" fails with "The status
 * field must be one of: In_Progress, Waiting_for_Parts, Resolved." The type argument of
 * Type.Unsafe is not compared with the enum array, so a new status has to be added to both, or the
 * static type and the validation drift apart. The two notes have different readers and must not be
 * swapped: note reaches the reporter, internal_note must not. Each may be text of up to 2000
 * characters, null or absent.
 */
const postStaffConcernsByIdStatusBody = Type.Object(
  {
    status: Type.Unsafe<"In_Progress" | "Waiting_for_Parts" | "Resolved">({
      type: "string",
      enum: ["In_Progress", "Waiting_for_Parts", "Resolved"],
    }),
    note: Type.Optional(
      Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
        description:
          "For the reporter: in the concern's history, their notification and their mail",
      }),
    ),
    internal_note: Type.Optional(
      Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
        description: "For the unit and the administrator only",
      }),
    ),
  },
  { additionalProperties: false },
);
/** POST /api/staff/concerns/{id}/status */
export const postStaffConcernsByIdStatus = {
  tags: ["staff"],
  summary: "Move a concern of the member's unit (or, for the administrator, any) along",
  params: IdParams,
  body: postStaffConcernsByIdStatusBody,
  responses: {
    "200": answer("StaffConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/** GET /api/staff/threads */
export const getStaffThreads = {
  tags: ["staff"],
  summary:
    "The conversations of the member's unit (the administrator's, for the administrator), unread first",
  responses: {
    "200": json(
      "The conversations, each with the person talked to",
      Type.Object(
        {
          data: Type.Array(ref("StaffMessageThread", S.StaffMessageThread)),
          unread_total: Type.Integer({ minimum: 0 }),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403),
  },
};

/** GET /api/staff/threads/{id} */
export const getStaffThreadsById = {
  tags: ["staff"],
  summary: "One conversation of the member's unit with its messages; any other is 404",
  params: IdParams,
  responses: {
    "200": answer("StaffThreadWithMessages"),
    ...refusals(401, 403, 404, 422),
  },
};

/** POST /api/staff/threads/{id}/read */
export const postStaffThreadsByIdRead = {
  tags: ["staff"],
  summary: "Mark the conversation read for this member",
  params: IdParams,
  responses: {
    "204": {
      description: "Marked",
    },
    ...refusals(401, 403, 404, 422),
  },
};

/** POST /api/staff/threads/{id}/messages */
export const postStaffThreadsByIdMessages = {
  tags: ["staff"],
  summary: "Reply in a conversation; the user is notified",
  params: IdParams,
  parameters: [param("IdempotencyKey")],
  requestBody: {
    required: true,
    content: {
      "multipart/form-data": {
        schema: ref("MessageForm", S.MessageForm),
      },
    },
  },
  responses: {
    "201": answer("MessageAnswer"),
    ...refusals(400, 401, 403, 404, 413, 415, 409, 422, 429),
  },
};

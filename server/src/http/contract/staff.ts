// The staff operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { IdParams } from "./components";
import { answer, json, param, ref } from "./helpers";
const postStaffConcernsByIdStatusBody = Type.Object(
  {
    status: Type.Unsafe<"In_Progress" | "Waiting_for_Parts" | "Resolved">({
      type: "string",
      enum: ["In_Progress", "Waiting_for_Parts", "Resolved"],
    }),
    note: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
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
    "200": answer("ConcernAnswer"),
    "400": answer("Error"),
    "401": answer("Error"),
    "403": answer("Error"),
    "404": answer("Error"),
    "409": answer("Error"),
    "422": answer("ValidationError"),
  },
};

/** GET /api/staff/threads */
export const getStaffThreads = {
  tags: ["staff"],
  summary: "The conversations of the member's unit (the administrator's, for the administrator)",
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
    "401": answer("Error"),
    "403": answer("Error"),
  },
};

/** GET /api/staff/threads/{id} */
export const getStaffThreadsById = {
  tags: ["staff"],
  summary: "One conversation of the member's unit with its messages; any other is 404",
  params: IdParams,
  responses: {
    "200": answer("StaffThreadWithMessages"),
    "401": answer("Error"),
    "403": answer("Error"),
    "404": answer("Error"),
    "422": answer("ValidationError"),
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
    "401": answer("Error"),
    "403": answer("Error"),
    "404": answer("Error"),
    "422": answer("ValidationError"),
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
    "400": answer("Error"),
    "401": answer("Error"),
    "403": answer("Error"),
    "404": answer("Error"),
    "413": answer("Error"),
    "415": answer("Error"),
    "409": answer("Error"),
    "422": answer("ValidationError"),
    "429": answer("TooMany"),
  },
};

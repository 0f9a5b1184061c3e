// The conversations operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { IdParams } from "./components";
import { answer, json, param, ref, refusals } from "./helpers";
/** GET /api/threads */
export const getThreads = {
  tags: ["conversations"],
  summary: "The user's conversations, newest first, with unread counts",
  responses: {
    "200": json(
      "The conversations",
      Type.Object(
        {
          data: Type.Array(ref("MessageThread", S.MessageThread)),
          unread_total: Type.Integer({ minimum: 0 }),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403),
  },
};

/** POST /api/threads/unit/{unitId} */
export const postThreadsUnitByUnitId = {
  tags: ["conversations"],
  summary: "The user's conversation with a unit, found or made",
  params: Type.Object({
    unitId: Type.Integer({ minimum: 1 }),
  }),
  responses: {
    "200": answer("ThreadAnswer"),
    ...refusals(401, 403, 404, 422),
  },
};

/** POST /api/threads/admin */
export const postThreadsAdmin = {
  tags: ["conversations"],
  summary: "The user's conversation with the administrator, found or made",
  responses: {
    "200": answer("ThreadAnswer"),
    ...refusals(401, 403),
  },
};

/** GET /api/threads/{id} */
export const getThreadsById = {
  tags: ["conversations"],
  summary: "One of the user's conversations with its messages, oldest first; anyone else's is 404",
  params: IdParams,
  responses: {
    "200": answer("ThreadWithMessages"),
    ...refusals(401, 403, 404, 422),
  },
};

/** POST /api/threads/{id}/messages */
export const postThreadsByIdMessages = {
  tags: ["conversations"],
  summary: "Send text, a photo and/or a report the sender may see",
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

/** POST /api/threads/{id}/read */
export const postThreadsByIdRead = {
  tags: ["conversations"],
  summary: "Mark every message of the conversation read",
  params: IdParams,
  responses: {
    "204": {
      description: "Marked",
    },
    ...refusals(401, 403, 404, 422),
  },
};

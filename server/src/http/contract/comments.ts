// The comments operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { IdParams } from "./components";
import { answer, json, param, ref, refusals } from "./helpers";
/** GET /api/concerns/{id}/comments */
export const getConcernsByIdComments = {
  tags: ["comments"],
  summary: "Each top-level comment followed by its replies, oldest first",
  params: IdParams,
  responses: {
    "200": json(
      "The comments in showing order",
      Type.Object(
        {
          data: Type.Array(ref("Comment", S.Comment)),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403, 404, 422),
  },
};

/**
 * The length cap is applied to the raw text and is wider than the 2000 characters allowed after
 * trimming. A comment of 1990 characters followed by 500 spaces is 2490 long, passes here and
 * still fits once trimmed. Text of spaces alone also passes the schema, so the lower limit of 1 is
 * not checked by it. A parent_id that is absent or null means a top-level comment; a number makes
 * it a reply.
 */
const postConcernsByIdCommentsBody = Type.Object(
  {
    body: Type.String({ maxLength: 10000, description: "1 to 2000 characters once trimmed" }),
    parent_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  },
  { additionalProperties: false },
);
/** POST /api/concerns/{id}/comments */
export const postConcernsByIdComments = {
  tags: ["comments"],
  summary: "Post a comment or a reply (a reply to a reply joins the same top-level comment)",
  params: IdParams,
  parameters: [param("IdempotencyKey")],
  body: postConcernsByIdCommentsBody,
  responses: {
    "201": answer("CommentAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/**
 * The text is the one thing an edit can change: there is no parent_id, so a comment cannot be
 * moved under another. The cap is the same raw 10000 as when posting, which lets any raw text that
 * passed there pass here again.
 */
const patchCommentsByIdBody = Type.Object(
  {
    body: Type.String({ maxLength: 10000 }),
  },
  { additionalProperties: false },
);
/** PATCH /api/comments/{id} */
export const patchCommentsById = {
  tags: ["comments"],
  summary: "The author edits a comment",
  params: IdParams,
  body: patchCommentsByIdBody,
  responses: {
    "200": answer("CommentAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/** DELETE /api/comments/{id} */
export const deleteCommentsById = {
  tags: ["comments"],
  summary: "The author or the administrator deletes a comment; the entry stays, its text goes",
  params: IdParams,
  responses: {
    "200": answer("CommentAnswer"),
    ...refusals(401, 403, 404, 409, 422),
  },
};

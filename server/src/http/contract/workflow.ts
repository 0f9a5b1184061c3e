// The workflow operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { IdParams } from "./components";
import { answer, ref, refusals } from "./helpers";
/** POST /api/concerns/{id}/confirm */
export const postConcernsByIdConfirm = {
  tags: ["workflow"],
  summary: "The reporter confirms the repair; the unit then asks for a rating in its conversation",
  params: IdParams,
  responses: {
    "200": answer("ConcernAnswer"),
    ...refusals(401, 403, 404, 409, 422),
  },
};

/**
 * The maxLength of 2000 is a wide outer bound on the raw text; the 500 of the description counts
 * after trimming, which a schema cannot do, so it is not applied here. A note of 450 characters
 * with 200 spaces around it is 650 long and passes, as it should, but so does one of 600 letters.
 * Text, an empty string, null and no note at all are all accepted, and the code behind the route
 * meets each of them. The operation uses this one constant for both body and requestBody, so the
 * validation and the documented form cannot drift apart.
 */
const postConcernsByIdReopenBody = Type.Object(
  {
    note: Type.Optional(
      Type.Union([Type.String({ maxLength: 2000 }), Type.Null()], {
        description: "At most 500 characters once trimmed",
      }),
    ),
  },
  { additionalProperties: false },
);
/** POST /api/concerns/{id}/reopen */
export const postConcernsByIdReopen = {
  tags: ["workflow"],
  summary:
    "The reporter disputes the repair; back to In_Progress, the note kept and sent to the unit",
  params: IdParams,
  body: postConcernsByIdReopenBody,
  requestBody: {
    content: {
      "application/json": {
        schema: postConcernsByIdReopenBody,
      },
    },
  },
  responses: {
    "200": answer("ConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/** POST /api/concerns/{id}/feedback/defer */
export const postConcernsByIdFeedbackDefer = {
  tags: ["workflow"],
  summary: "The reporter puts the rating off; after the third time it is no longer asked for",
  params: IdParams,
  responses: {
    "204": {
      description: "Counted",
    },
    ...refusals(401, 403, 404, 409, 422),
  },
};

/** POST /api/concerns/{id}/feedback */
export const postConcernsByIdFeedback = {
  tags: ["workflow"],
  summary: "The client-satisfaction survey, once per person and resolved concern",
  params: IdParams,
  requestBody: {
    required: true,
    content: {
      "application/json": {
        schema: ref("FeedbackPayload", S.FeedbackPayload),
      },
    },
  },
  responses: {
    "201": answer("MessageOnly"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

// The concerns operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { Page, PerPage } from "./components";
import { answer, json, param, ref, refusals } from "./helpers";
/** GET /api/concerns */
export const getConcerns = {
  tags: ["concerns"],
  summary: "The campus feed (not held, not removed)",
  querystring: Type.Object(
    {
      unit_id: Type.Optional(
        Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 0 })]),
      ),
      search: Type.Optional(
        Type.String({
          maxLength: 200,
          description: "Title, description, tracking number or building; matched as text",
        }),
      ),
      sort: Type.Optional(
        Type.Unsafe<"recent" | "priority" | "oldest">({
          type: "string",
          enum: ["recent", "priority", "oldest"],
          default: "recent",
        }),
      ),
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": answer("ConcernPage"),
    ...refusals(401, 403, 422),
  },
};

/** POST /api/concerns */
export const postConcerns = {
  tags: ["concerns"],
  summary: "File a report, or back an existing concern with `support_concern_id`",
  parameters: [param("IdempotencyKey")],
  requestBody: {
    required: true,
    content: {
      "multipart/form-data": {
        schema: Type.Object(
          {
            title: Type.String({ maxLength: 200 }),
            description: Type.Optional(Type.String({ maxLength: 2000 })),
            unit_id: Type.Optional(
              Type.String({
                description:
                  "A unit id; empty or absent leaves the choice to the administrator when routing",
              }),
            ),
            latitude: Type.String({ description: "Decimal degrees of the pin" }),
            longitude: Type.String(),
            building_name: Type.Optional(Type.String({ maxLength: 200 })),
            floor_room: Type.Optional(Type.String({ maxLength: 200 })),
            support_concern_id: Type.Optional(Type.String({ description: "The concern to back" })),
            photo: Type.String({
              format: "binary",
              description: "JPEG, PNG, WebP or HEIC by content, at most 8 MiB",
            }),
            capture_source: Type.Optional(
              Type.Unsafe<"camera" | "gallery">({ type: "string", enum: ["camera", "gallery"] }),
            ),
            device_latitude: Type.Optional(Type.String()),
            device_longitude: Type.Optional(Type.String()),
            device_accuracy_m: Type.Optional(
              Type.String({ description: "Whole metres; the three device fields come together" }),
            ),
          },
          { additionalProperties: false },
        ),
      },
    },
  },
  responses: {
    "201": json(
      "Filed, or counted toward the concern",
      ref("SubmissionOutcome", S.SubmissionOutcome),
    ),
    ...refusals(400, 401, 403, 413, 415, 409, 422, 429),
  },
};

/** GET /api/my/concerns */
export const getMyConcerns = {
  tags: ["concerns"],
  summary: "Reports the user filed (held and removed included) or backed",
  querystring: Type.Object(
    {
      status: Type.Optional(
        Type.Unsafe<"" | "Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved">({
          type: "string",
          enum: ["", "Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"],
        }),
      ),
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": answer("ConcernPage"),
    ...refusals(401, 403, 422),
  },
};

/** GET /api/concerns/{id} */
export const getConcernsById = {
  tags: ["concerns"],
  summary: "One concern with every field and this viewer's flags",
  params: Type.Object({
    id: Type.Integer({ minimum: 1 }),
  }),
  responses: {
    "200": json(
      "The concern",
      Type.Object(
        {
          data: ref("ConcernDetail", S.ConcernDetail),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403, 404, 422),
  },
};

/**
 * The coordinates are JSON numbers here, while postConcerns takes them as strings because
 * multipart form fields are text. The bounds are inclusive: latitude 90 passes and 90.01 fails.
 * They catch some swapped pairs but not all: latitude 121.06 with longitude 14.65 is refused,
 * while 45 and 60 pass in either order. The 50 m radius is not a field, so a caller cannot widen
 * the search. The answer is DuplicateCheck itself, without the data wrapper that getConcernsById
 * uses.
 */
const postConcernsCheckDuplicateBody = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);
/** POST /api/concerns/check-duplicate */
export const postConcernsCheckDuplicate = {
  tags: ["concerns"],
  summary: "Open concerns within 50 m of a spot, nearest first",
  body: postConcernsCheckDuplicateBody,
  responses: {
    "200": json("Bare answer", ref("DuplicateCheck", S.DuplicateCheck)),
    ...refusals(400, 401, 403, 422),
  },
};

// The administrator operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import { IdParams, Page, PerPage } from "./components";
import { answer } from "./helpers";
/** GET /api/admin/concerns */
export const getAdminConcerns = {
  tags: ["administrator"],
  summary: "Concerns by state of the workflow, newest first (administrator)",
  querystring: Type.Object(
    {
      state: Type.Optional(
        Type.Unsafe<"held" | "under_review" | "open" | "resolved" | "removed" | "all">({
          type: "string",
          enum: ["held", "under_review", "open", "resolved", "removed", "all"],
          default: "all",
        }),
      ),
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": answer("ConcernPage"),
    "401": answer("Error"),
    "403": answer("Error"),
    "422": answer("ValidationError"),
  },
};

/** POST /api/admin/concerns/{id}/release */
export const postAdminConcernsByIdRelease = {
  tags: ["administrator"],
  summary: "Release a held report (is_spam false; is_verified stays false)",
  params: IdParams,
  responses: {
    "200": answer("ConcernAnswer"),
    "401": answer("Error"),
    "403": answer("Error"),
    "404": answer("Error"),
    "409": answer("Error"),
    "422": answer("ValidationError"),
  },
};

const postAdminConcernsByIdRouteBody = Type.Object(
  {
    unit_id: Type.Integer({ minimum: 1 }),
    priority: Type.Unsafe<"low" | "medium" | "high" | "urgent">({
      type: "string",
      enum: ["low", "medium", "high", "urgent"],
    }),
  },
  { additionalProperties: false },
);
/** POST /api/admin/concerns/{id}/route */
export const postAdminConcernsByIdRoute = {
  tags: ["administrator"],
  summary: "Route to a unit with a priority; due in 1, 3, 7 or 14 days (urgent to low)",
  params: IdParams,
  body: postAdminConcernsByIdRouteBody,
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

const postAdminConcernsByIdRemoveBody = Type.Object(
  {
    reason: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  },
  { additionalProperties: false },
);
/** POST /api/admin/concerns/{id}/remove */
export const postAdminConcernsByIdRemove = {
  tags: ["administrator"],
  summary: "Remove a report, with an optional reason; deleted for good 30 days later",
  params: IdParams,
  body: postAdminConcernsByIdRemoveBody,
  requestBody: {
    content: {
      "application/json": {
        schema: postAdminConcernsByIdRemoveBody,
      },
    },
  },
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

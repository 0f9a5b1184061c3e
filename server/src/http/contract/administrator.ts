// The administrator operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";
import { Id, IdParams, Page, PerPage } from "./components";
import { answer, json, ref, refusals } from "./helpers";

/**
 * The pattern checks the shape and not the calendar: "2024-02-31" passes, "2024-2-3" fails, and
 * the anchors refuse a time after the day. It serves the from and to filters of getAdminConcerns,
 * where both are optional and nothing in the schema requires from to be the earlier one. In the
 * document parametersOf moves the description out of the schema and onto the parameter itself.
 */
const CampusDay = Type.String({
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  description: "A campus day (Asia/Manila), YYYY-MM-DD",
});

/**
 * The enum is what validation checks at run time; the type argument of Type.Unsafe is what
 * TypeScript sees, and nothing compares the two. A value added to one must be added to the other.
 * Matching is exact, so "High" fails. The schema is required in the route body and wrapped in
 * Type.Optional as a filter of getAdminConcerns, so a change here reaches both.
 */
const Priority = Type.Unsafe<"low" | "medium" | "high" | "urgent">({
  type: "string",
  enum: ["low", "medium", "high", "urgent"],
});

/**
 * The two refusals shared by many operations in this module, spread into their responses. They
 * document the answers and do not themselves check the role. Some operations list 401 and 403 in
 * their own refusals call instead, so a status added here does not reach those. Where an operation
 * spreads refusals before and after this one, the order makes no difference to the document:
 * JavaScript enumerates integer-like keys such as "200" and "404" in ascending order.
 */
const adminOnly = {
  ...refusals(401, 403),
};

/** GET /api/admin/overview */
export const getAdminOverview = {
  tags: ["administrator"],
  summary: "The counts that wait for the administrator, each with its oldest waiting time",
  responses: {
    "200": json(
      "The counts",
      Type.Object({ data: ref("AdminOverview", S.AdminOverview) }, { additionalProperties: false }),
    ),
    ...adminOnly,
  },
};
/** GET /api/admin/concerns */
export const getAdminConcerns = {
  tags: ["administrator"],
  summary:
    "Concerns by state of the workflow and filters, newest first unless sorted (administrator)",
  querystring: Type.Object(
    {
      state: Type.Optional(
        Type.Unsafe<"held" | "under_review" | "open" | "resolved" | "removed" | "all">({
          type: "string",
          enum: ["held", "under_review", "open", "resolved", "removed", "all"],
          default: "all",
        }),
      ),
      attention: Type.Optional(
        Type.Unsafe<"overdue" | "due_today" | "reopened" | "awaiting_confirmation">({
          type: "string",
          enum: ["overdue", "due_today", "reopened", "awaiting_confirmation"],
        }),
      ),
      status: Type.Optional(
        Type.Unsafe<"Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved">({
          type: "string",
          enum: ["Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"],
        }),
      ),
      unit_id: Type.Optional(Id),
      priority: Type.Optional(Priority),
      from: Type.Optional(CampusDay),
      to: Type.Optional(CampusDay),
      search: Type.Optional(
        Type.String({
          maxLength: 200,
          description: "Words of the title, description, place or tracking number",
        }),
      ),
      sort: Type.Optional(
        Type.Unsafe<"newest" | "oldest" | "due" | "priority" | "backers">({
          type: "string",
          enum: ["newest", "oldest", "due", "priority", "backers"],
          default: "newest",
        }),
      ),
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

/** POST /api/admin/concerns/{id}/release */
export const postAdminConcernsByIdRelease = {
  tags: ["administrator"],
  summary: "Release a held report (is_spam false; is_verified stays false)",
  params: IdParams,
  responses: {
    "200": answer("StaffConcernAnswer"),
    ...refusals(401, 403, 404, 409, 422),
  },
};

/**
 * Both fields are required, so a report cannot be routed without a priority. The due date is not
 * part of the body because it follows from the priority: {"unit_id": 3, "priority": "high"} means
 * due in 3 days, and "low" means 14. A unit_id of 0 fails on the minimum, but whether unit 3
 * exists is beyond the schema.
 */
const postAdminConcernsByIdRouteBody = Type.Object(
  {
    unit_id: Type.Integer({ minimum: 1 }),
    priority: Priority,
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
    "200": answer("StaffConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/**
 * The reason may be absent, null or a string of up to 2000 characters, so {} is a valid body. The
 * operation sets its own requestBody to avoid the wrapper requestBodyOf would build, which says
 * required: true; without that key OpenAPI treats the body as optional. Both places hold this same
 * object, so the validated and the documented shape cannot drift apart.
 */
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
    "200": answer("StaffConcernAnswer"),
    ...refusals(400, 401, 403, 404, 409, 422),
  },
};

/** GET /api/admin/concerns/{id}/triage */
export const getAdminConcernsByIdTriage = {
  tags: ["administrator"],
  summary: "A report with its verification facts, who filed it and similar open reports nearby",
  params: IdParams,
  responses: {
    "200": json(
      "The report as the administrator checks it",
      Type.Object({ data: ref("Triage", S.Triage) }, { additionalProperties: false }),
    ),
    ...adminOnly,
    ...refusals(404, 422),
  },
};

/**
 * The direction matters: the id in the path is the report that becomes a supporting one, and
 * into_id is the report it then backs. A POST to /api/admin/concerns/12/merge with {"into_id": 7}
 * puts 12 behind 7, and the 200 answer carries 7. The schema sees the body alone, so it cannot
 * tell whether into_id equals the id in the path.
 */
const postAdminConcernsByIdMergeBody = Type.Object(
  {
    into_id: Id,
  },
  { additionalProperties: false },
);
/** POST /api/admin/concerns/{id}/merge */
export const postAdminConcernsByIdMerge = {
  tags: ["administrator"],
  summary: "Make a report a supporting report of another open one; answers the report it now backs",
  params: IdParams,
  body: postAdminConcernsByIdMergeBody,
  responses: {
    "200": answer("StaffConcernAnswer"),
    ...refusals(400),
    ...adminOnly,
    ...refusals(404, 409, 422),
  },
};

/** GET /api/admin/accounts */
export const getAdminAccounts = {
  tags: ["administrator"],
  summary: "Accounts, newest first, by search (name or e-mail), role, unit and whether active",
  querystring: Type.Object(
    {
      search: Type.Optional(Type.String({ maxLength: 200 })),
      role: Type.Optional(
        Type.Unsafe<"student" | "employee" | "staff" | "admin">({
          type: "string",
          enum: ["student", "employee", "staff", "admin"],
        }),
      ),
      unit_id: Type.Optional(Id),
      active: Type.Optional(Type.Boolean()),
      per_page: PerPage,
      page: Page,
    },
    { additionalProperties: false },
  ),
  responses: {
    "200": json(
      "A page of accounts",
      Type.Object(
        {
          data: Type.Array(ref("Account", S.Account)),
          meta: ref("PageMeta", S.PageMeta),
        },
        { additionalProperties: false },
      ),
    ),
    ...adminOnly,
    ...refusals(422),
  },
};

/**
 * The role list is narrower than the filter of getAdminAccounts: student and employee accounts are
 * not made through this operation. The link between role and unit_id stands in the description and
 * not in the validation, so a "staff" body without unit_id, or an "admin" body with one, still has
 * a valid shape. The delivery choice is required and has no default. It also bears on the answer:
 * one_time_password is optional in the 201 because an account created with "invite" gets a link by
 * mail instead.
 */
const postAdminAccountsBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 320 }),
    role: Type.Unsafe<"staff" | "admin">({ type: "string", enum: ["staff", "admin"] }),
    unit_id: Type.Optional(
      Type.Union([Id, Type.Null()], { description: "Required for staff, absent for admin" }),
    ),
    delivery: Type.Unsafe<"invite" | "password">({
      type: "string",
      enum: ["invite", "password"],
      description: "invite: a set-password link by mail; password: a one-time password, once",
    }),
  },
  { additionalProperties: false },
);
/** POST /api/admin/accounts */
export const postAdminAccounts = {
  tags: ["administrator"],
  summary: "Create a staff or administrator account; its address counts as confirmed",
  body: postAdminAccountsBody,
  responses: {
    "201": json(
      "The account; the one-time password only in this answer, never again",
      Type.Object(
        {
          data: ref("Account", S.Account),
          one_time_password: Type.Optional(Type.String()),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(400),
    ...adminOnly,
    ...refusals(409, 422),
  },
};

/** POST /api/admin/accounts/{id}/deactivate */
export const postAdminAccountsByIdDeactivate = {
  tags: ["administrator"],
  summary: "Deactivate an account: every sign-in of it ends at once and it cannot sign in",
  params: IdParams,
  responses: {
    "200": answer("AccountAnswer"),
    ...adminOnly,
    ...refusals(404, 409, 422),
  },
};

/** POST /api/admin/accounts/{id}/reactivate */
export const postAdminAccountsByIdReactivate = {
  tags: ["administrator"],
  summary: "Let a deactivated account sign in again",
  params: IdParams,
  responses: {
    "200": answer("AccountAnswer"),
    ...adminOnly,
    ...refusals(404, 422),
  },
};

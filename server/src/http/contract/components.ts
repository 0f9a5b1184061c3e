// The shared parts of the HTTP contract: parameters, request bodies and answers several
// operations name.
import Type from "typebox";
import * as S from "./schemas";
import { json, ref } from "./helpers";

/** Optional in every querystring that pages; the default fills it in. */
export const PerPage = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 50 }));
/**
 * Already optional, so a querystring takes it as it is. With per_page at most 100, the cap keeps
 * the number of skipped rows at or below 999,999 × 100 = 99,999,900.
 */
export const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000, default: 1 }));
/**
 * Zero, negative numbers and fractions fail; there is no upper limit.
 */
export const Id = Type.Integer({ minimum: 1 });
/**
 * Holds the very Id object that the parameters table lists, which is how parametersOf comes to
 * write a reference. A params schema with its own Type.Integer({ minimum: 1 }) validates the same
 * but is written out in full.
 */
export const IdParams = Type.Object({ id: Id });
/**
 * The range from ! to ~ is printable ASCII without the space, so "a1-b2" passes while "a b" and
 * accented letters fail.
 */
export const IdempotencyKey = Type.String({ minLength: 1, maxLength: 200, pattern: "^[!-~]+$" });
/**
 * Operations must use this object itself: requestBodyOf compares by identity, so a copy with the
 * same field would be written inline instead of as a reference to EmailOnly.
 */
export const EmailOnlyBody = Type.Object(
  {
    email: Type.String({ maxLength: 320 }),
  },
  { additionalProperties: false },
);

/**
 * The keys become the names under #/components/parameters. componentName looks for the first entry
 * whose schema is the same object as a route's property and ignores the property's name and place.
 * Two entries must therefore not share one schema object, and a schema listed here must not be
 * used directly for a differently named parameter: a query property set to Id itself would be
 * documented as the path parameter id.
 */
export const parameters = {
  PerPage: { name: "per_page", in: "query", schema: PerPage },
  Page: {
    name: "page",
    in: "query",
    description: "Pages past the last answer an empty list",
    schema: Page,
  },
  Id: { name: "id", in: "path", required: true, schema: Id },
  IdempotencyKey: {
    name: "Idempotency-Key",
    in: "header",
    description:
      "A key the app makes when the user starts a send and keeps while the same content is retried. The answer is kept per user and key for 24 hours: a repeat with the same content gets it again (with `Idempotent-Replayed: true`) and changes nothing; a repeat with other content is a 422; one that arrives while the first is still running, a 409. A request that failed is not kept, so it can be retried with its key.\n",
    schema: IdempotencyKey,
  },
};

/**
 * Every entry needs an application/json content, because requestBodyOf reads its schema from each
 * entry while searching; an entry without it would make the search throw.
 */
export const requestBodies = {
  EmailOnly: { required: true, content: { "application/json": { schema: EmailOnlyBody } } },
};

/**
 * Operations pick these by key, as in answer("ThreadAnswer"), so renaming a key means changing
 * those calls too. Successful answers wrap their payload in data, with meta beside it for pages;
 * MessageOnly is the exception. TooMany is written out by hand because it documents a header next
 * to its content.
 */
export const responses = {
  Error: json("An error", ref("Error", S.ErrorAnswer)),
  ValidationError: json("Input not valid", ref("ValidationError", S.ValidationError)),
  TooMany: {
    description: "Too many attempts; see Retry-After",
    headers: {
      "Retry-After": {
        schema: Type.Integer(),
        description: "Seconds to wait",
      },
    },
    content: {
      "application/json": {
        schema: ref("Error", S.ErrorAnswer),
      },
    },
  },
  MessageOnly: json(
    "A text to show",
    Type.Object(
      {
        message: Type.String(),
      },
      { additionalProperties: false },
    ),
  ),
  ConcernPage: json(
    "A page of concerns",
    Type.Object(
      {
        data: Type.Array(ref("Concern", S.Concern)),
        meta: ref("PageMeta", S.PageMeta),
      },
      { additionalProperties: false },
    ),
  ),
  ConcernAnswer: json(
    "The concern as it now stands, with this viewer's flags",
    Type.Object(
      {
        data: ref("ConcernDetail", S.ConcernDetail),
      },
      { additionalProperties: false },
    ),
  ),
  StaffConcernPage: json(
    "A page of concerns with the staff's fields",
    Type.Object(
      {
        data: Type.Array(ref("StaffConcern", S.StaffConcern)),
        meta: ref("PageMeta", S.PageMeta),
      },
      { additionalProperties: false },
    ),
  ),
  StaffConcernAnswer: json(
    "The concern as it now stands, with the staff's fields and the full history",
    Type.Object(
      {
        data: ref("StaffConcernDetail", S.StaffConcernDetail),
      },
      { additionalProperties: false },
    ),
  ),
  AccountAnswer: json(
    "The account as it now stands",
    Type.Object(
      {
        data: ref("Account", S.Account),
      },
      { additionalProperties: false },
    ),
  ),
  CommentAnswer: json(
    "The comment as it now stands",
    Type.Object(
      {
        data: ref("Comment", S.Comment),
      },
      { additionalProperties: false },
    ),
  ),
  ThreadAnswer: json(
    "The conversation",
    Type.Object(
      {
        data: ref("MessageThread", S.MessageThread),
      },
      { additionalProperties: false },
    ),
  ),
  ThreadWithMessages: json(
    "The conversation and its messages, oldest first",
    Type.Object(
      {
        data: Type.Object(
          {
            thread: ref("MessageThread", S.MessageThread),
            messages: Type.Array(ref("Message", S.Message)),
          },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
  ),
  StaffThreadWithMessages: json(
    "The conversation, with the person talked to, and its messages, oldest first",
    Type.Object(
      {
        data: Type.Object(
          {
            thread: ref("StaffMessageThread", S.StaffMessageThread),
            messages: Type.Array(ref("Message", S.Message)),
          },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
  ),
  MessageAnswer: json(
    "The message sent",
    Type.Object(
      {
        data: ref("Message", S.Message),
      },
      { additionalProperties: false },
    ),
  ),
};

/**
 * The key bearer must match the name in the document-wide security entry of HEADER. Operations
 * without a security field fall under that entry, and those with security: [] are public.
 */
export const securitySchemes = {
  bearer: {
    type: "http",
    scheme: "bearer",
  },
};

// One error handler for the whole API: 422 with field errors, 400 for unreadable JSON,
// and 5xx answers that carry a generic text and the request id only.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import {
  DomainError,
  INVALID_TEXT,
  NOT_FOUND_TEXT,
  type DomainErrorKind,
  type FieldErrors,
} from "../domain/errors";

export { INVALID_TEXT, NOT_FOUND_TEXT, type FieldErrors };
/**
 * The figure is plain text and not derived from a setting, so it has to change together with the
 * body limit.
 */
export const BODY_TOO_LARGE_TEXT = "The request is too large. The limit is 64 KB.";

/** What the rules' refusals answer over HTTP. */
export const STATUS_OF_KIND: Record<DomainErrorKind, number> = {
  invalid: 422,
  not_found: 404,
  forbidden: 403,
  conflict: 409,
  too_many: 429,
  unauthenticated: 401,
  unsupported: 415,
};

/** A refusal that belongs to the transport itself: an unreadable or oversized request body. */
export class HttpError extends Error {
  /**
   * The error handler sends statusCode and message to the client as they are and sets the headers
   * first, so the message must be fit for a stranger to read.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * Picks the sentence that becomes the top-level message of a 422. With no field errors it gives
 * undefined, and the handler falls back to INVALID_TEXT.
 */
function firstText(errors: FieldErrors): string | undefined {
  for (const texts of Object.values(errors)) if (texts[0]) return texts[0];
  return undefined;
}

/**
 * The parts of a validator issue that schemaErrors works from. What params holds depends on the
 * keyword: missingProperty for required, limit for maxLength, allowedValues for enum.
 */
interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

function humanField(field: string): string {
  return field.replace(/_/g, " ");
}

/** Turns schema validation issues into `{field: [text]}` with sentences a person can read. */
export function schemaErrors(issues: AjvIssue[]): FieldErrors {
  const out: FieldErrors = {};
  for (const issue of issues) {
    // The path is a JSON pointer, so "/items/0/name" becomes the key "items.0.name".
    let field = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
    // A missing property has no path of its own: the issue points at the object that lacks it. An
    // empty path with "note" missing gives "note"; "/address" with "city" missing gives
    // "address.city".
    if (issue.keyword === "required" && typeof issue.params.missingProperty === "string") {
      field = field ? `${field}.${issue.params.missingProperty}` : issue.params.missingProperty;
    }
    if (
      issue.keyword === "additionalProperties" &&
      typeof issue.params.additionalProperty === "string"
    ) {
      field = issue.params.additionalProperty;
    }
    // An empty path means the validated value itself is wrong. A list sent where an object is
    // expected gives "The body field must be an object."
    if (field === "") field = "body";
    const name = humanField(field);
    let text: string;
    switch (issue.keyword) {
      case "required":
        text = `The ${name} field is required.`;
        break;
      case "additionalProperties":
        text = `The ${name} field is not expected here.`;
        break;
      case "type":
        text = `The ${name} field must be ${article(String(issue.params.type))}.`;
        break;
      case "maxLength":
        text = `The ${name} field must not be longer than ${String(issue.params.limit)} characters.`;
        break;
      case "minLength":
        text = `The ${name} field must be at least ${String(issue.params.limit)} characters.`;
        break;
      case "minimum":
      case "maximum":
      case "exclusiveMinimum":
      case "exclusiveMaximum":
        text = `The ${name} field is out of range.`;
        break;
      case "enum":
        text = `The ${name} field must be one of: ${(issue.params.allowedValues as unknown[]).join(", ")}.`;
        break;
      default:
        text = `The ${name} field is not valid.`;
    }
    // One field can raise several issues, for instance one per branch of a union, so texts collect
    // in a list and an identical sentence is kept once.
    const list = (out[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

function article(type: string): string {
  // A schema that allows several types gives them joined by commas; only the first is named, so
  // "integer,null" reads "a whole number".
  const word = type.split(",")[0] ?? type;
  if (word === "integer") return "a whole number";
  if (word === "number") return "a number";
  if (word === "boolean") return "true or false";
  if (word === "object") return "an object";
  if (word === "array") return "a list";
  return "a text";
}

/**
 * Errors the router raises before any route runs. An address it cannot read (broken escapes,
 * an id hundreds of characters long) names nothing, so it answers like any unknown address.
 */
export function frameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === "FST_ERR_BAD_URL" || error.code === "FST_ERR_MAX_PARAM_LENGTH") {
    void reply.code(404).send({ message: NOT_FOUND_TEXT });
    return;
  }
  // Any other router error is a 500 whatever status it carries. The cause goes to the log only,
  // and the request id in the answer leads back to it.
  request.log.error({ err: error }, "request failed");
  void reply.code(500).send({
    message: `Something went wrong on our side. Try again later. (Reference ${request.id})`,
  });
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (
      error: FastifyError | DomainError | HttpError,
      request: FastifyRequest,
      reply: FastifyReply,
    ) => {
      if (error instanceof DomainError) {
        if (error.retryAfterSeconds !== undefined)
          void reply.header("Retry-After", String(error.retryAfterSeconds));
        const body: { message: string; errors?: FieldErrors } = { message: error.message };
        // An invalid refusal has an errors object even when it names no field, so clients find the
        // same shape as after a schema failure.
        if (error.kind === "invalid") body.errors = error.errors ?? {};
        return reply.code(STATUS_OF_KIND[error.kind]).send(body);
      }
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
        return reply.code(error.statusCode).send({ message: error.message });
      }
      const fastifyError = error as FastifyError & { validation?: AjvIssue[] };
      // This has to come before the status checks: Fastify gives validation errors the status 400,
      // so further down they would lose their field texts and answer "The request could not be
      // read."
      if (fastifyError.validation) {
        const errors = schemaErrors(fastifyError.validation);
        return reply.code(422).send({ message: firstText(errors) ?? INVALID_TEXT, errors });
      }
      const status = fastifyError.statusCode ?? 500;
      if (status < 500) {
        if (
          fastifyError.code === "FST_ERR_CTP_INVALID_JSON_BODY" ||
          fastifyError.code === "FST_ERR_CTP_EMPTY_JSON_BODY"
        ) {
          return reply.code(400).send({ message: "The request body is not valid JSON." });
        }
        // The form limits and the body limit are tested by code before the general 413 below,
        // which would otherwise tell the client that a file was too large.
        if (
          ["FST_FILES_LIMIT", "FST_FIELDS_LIMIT", "FST_PARTS_LIMIT"].includes(fastifyError.code)
        ) {
          void reply.header("Connection", "close");
          return reply.code(413).send({ message: "The form has too many parts." });
        }
        if (fastifyError.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
          void reply.header("Connection", "close");
          return reply.code(413).send({ message: BODY_TOO_LARGE_TEXT });
        }
        if (status === 413 || fastifyError.code === "FST_REQ_FILE_TOO_LARGE") {
          // Stop reading an oversized upload: close the connection after answering.
          void reply.header("Connection", "close");
          return reply.code(413).send({ message: "That file is too large. The limit is 8 MB." });
        }
        if (status === 415)
          return reply.code(415).send({ message: "That kind of content is not accepted here." });
        if (status === 429)
          return reply.code(429).send({ message: "Too many requests. Try again later." });
        if (status === 404) return reply.code(404).send({ message: NOT_FOUND_TEXT });
        // What is left below 500 keeps 422 or becomes 400, so a 405 raised by a plugin would
        // answer 400. The library's own message is not passed on.
        return reply
          .code(status === 422 ? 422 : 400)
          .send({ message: "The request could not be read." });
      }
      // Reached with a status of 500 or more, or with none, which counts as 500. A 503 stays a
      // 503, but its message goes to the log only.
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send({
        message: `Something went wrong on our side. Try again later. (Reference ${request.id})`,
      });
    },
  );
}

// One error handler for the whole API: 422 with field errors, 400 for unreadable JSON,
// and 5xx answers that carry a generic text and the request id only.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const INVALID_TEXT = "Some of the details are missing or not valid.";
export const NOT_FOUND_TEXT = "That could not be found.";
export const BODY_TOO_LARGE_TEXT = "The request is too large. The limit is 64 KB.";

export function validationError(
  errors: FieldErrors,
  message = firstText(errors) ?? INVALID_TEXT,
): HttpError {
  return new HttpError(422, message, errors);
}

export function notFound(message = NOT_FOUND_TEXT): HttpError {
  return new HttpError(404, message);
}

export function forbidden(message = "You are not allowed to do that."): HttpError {
  return new HttpError(403, message);
}

function firstText(errors: FieldErrors): string | undefined {
  for (const texts of Object.values(errors)) if (texts[0]) return texts[0];
  return undefined;
}

/** Collects field errors; `fail()` throws a 422 when any were added. */
export class FieldErrorList {
  readonly errors: FieldErrors = {};
  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }
  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.errors).length > 0 : field in this.errors;
  }
  throwIfAny(): void {
    if (this.has()) throw validationError(this.errors);
  }
}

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
    let field = issue.instancePath.replace(/^\//, "").replace(/\//g, ".");
    if (issue.keyword === "required" && typeof issue.params.missingProperty === "string") {
      field = field ? `${field}.${issue.params.missingProperty}` : issue.params.missingProperty;
    }
    if (
      issue.keyword === "additionalProperties" &&
      typeof issue.params.additionalProperty === "string"
    ) {
      field = issue.params.additionalProperty;
    }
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
    const list = (out[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return out;
}

function article(type: string): string {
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
  request.log.error({ err: error }, "request failed");
  void reply.code(500).send({
    message: `Something went wrong on our side. Try again later. (Reference ${request.id})`,
  });
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
        const body: { message: string; errors?: FieldErrors } = { message: error.message };
        if (error.statusCode === 422) body.errors = error.errors ?? {};
        return reply.code(error.statusCode).send(body);
      }
      const fastifyError = error as FastifyError & { validation?: AjvIssue[] };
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
        return reply
          .code(status === 422 ? 422 : 400)
          .send({ message: "The request could not be read." });
      }
      request.log.error({ err: error }, "request failed");
      return reply.code(status).send({
        message: `Something went wrong on our side. Try again later. (Reference ${request.id})`,
      });
    },
  );
}

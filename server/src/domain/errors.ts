// The one error the rules throw. It names what went wrong, not how a transport answers it:
// the API maps the kind to a status (http/errors.ts), the command line prints the text.
export type FieldErrors = Record<string, string[]>;

export type DomainErrorKind =
  | "invalid"
  | "not_found"
  | "forbidden"
  | "conflict"
  | "too_many"
  | "unauthenticated"
  | "unsupported";

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** Field errors of an `invalid` input. */
    readonly errors?: FieldErrors,
    /** Seconds until a `too_many` refusal lifts. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  /** The field errors' texts, or the message when there are none: how the command line says it. */
  lines(): string[] {
    const details = this.errors ? Object.values(this.errors).flat() : [];
    return details.length > 0 ? details : [this.message];
  }
}

export const INVALID_TEXT = "Some of the details are missing or not valid.";
export const NOT_FOUND_TEXT = "That could not be found.";

function firstText(errors: FieldErrors): string | undefined {
  for (const texts of Object.values(errors)) if (texts[0]) return texts[0];
  return undefined;
}

export function invalid(
  errors: FieldErrors,
  message = firstText(errors) ?? INVALID_TEXT,
): DomainError {
  return new DomainError("invalid", message, errors);
}

export function notFound(message = NOT_FOUND_TEXT): DomainError {
  return new DomainError("not_found", message);
}

export function forbidden(message = "You are not allowed to do that."): DomainError {
  return new DomainError("forbidden", message);
}

export function conflict(message: string): DomainError {
  return new DomainError("conflict", message);
}

export function tooMany(message: string, retryAfterSeconds: number): DomainError {
  return new DomainError("too_many", message, undefined, retryAfterSeconds);
}

export function unauthenticated(message: string): DomainError {
  return new DomainError("unauthenticated", message);
}

export function unsupported(message: string): DomainError {
  return new DomainError("unsupported", message);
}

/** Collects field errors; `throwIfAny()` throws them as one `invalid` error. */
export class FieldErrorList {
  readonly errors: FieldErrors = {};
  add(field: string, text: string): void {
    (this.errors[field] ??= []).push(text);
  }
  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.errors).length > 0 : field in this.errors;
  }
  throwIfAny(): void {
    if (this.has()) throw invalid(this.errors);
  }
}

export type FieldErrors = Record<string, string[]>;

/** Every failure of a backend operation arrives as one of these. */
export class ServiceError extends Error {
  readonly errors: FieldErrors;
  readonly status: number;
  readonly isNetworkError: boolean;
  /** The server gave no usable message; `message` is the client's stand-in for one. */
  readonly isStandIn: boolean;

  constructor(
    message: string,
    options: {
      errors?: FieldErrors;
      status?: number;
      isNetworkError?: boolean;
      isStandIn?: boolean;
    } = {},
  ) {
    super(message);
    this.name = "ServiceError";
    this.errors = options.errors ?? {};
    this.status = options.status ?? 0;
    this.isNetworkError = options.isNetworkError ?? false;
    this.isStandIn = options.isStandIn ?? false;
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

/**
 * The error's message, or the caller's own text when the server gave none (a screen
 * without a text of its own shows the client's stand-in).
 */
export function errorText(error: unknown, fallback: string): string {
  if (!isServiceError(error)) return fallback;
  if (error.isStandIn && fallback !== "") return fallback;
  return error.message.trim() !== "" ? error.message : fallback;
}

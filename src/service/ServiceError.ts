export type FieldErrors = Record<string, string[]>;

/** Every failure of a backend operation arrives as one of these. */
export class ServiceError extends Error {
  readonly errors: FieldErrors;
  readonly status: number;
  readonly isNetworkError: boolean;

  constructor(
    message: string,
    options: { errors?: FieldErrors; status?: number; isNetworkError?: boolean } = {},
  ) {
    super(message);
    this.name = "ServiceError";
    this.errors = options.errors ?? {};
    this.status = options.status ?? 0;
    this.isNetworkError = options.isNetworkError ?? false;
  }
}

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

/** The error's message, or the caller's own text when it has none. */
export function errorText(error: unknown, fallback: string): string {
  return isServiceError(error) && error.message.trim() !== "" ? error.message : fallback;
}

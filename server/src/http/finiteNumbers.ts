// The schema validator turns "Infinity" and "1e400" into numbers and then skips its range checks
// for them, so they would reach SQLite. Refuse any non-finite number after validation.
import type { FastifyInstance } from "fastify";
import { invalid, type FieldErrors } from "../domain/errors";

/** Field errors for every top-level value that is a number but not a finite one. */
export function nonFiniteFields(values: unknown): FieldErrors {
  const errors: FieldErrors = {};
  if (values === null || typeof values !== "object") return errors;
  for (const [name, value] of Object.entries(values)) {
    const items: unknown[] = Array.isArray(value) ? value : [value];
    if (items.some((item) => typeof item === "number" && !Number.isFinite(item)))
      errors[name] = [`The ${name.replace(/_/g, " ")} field is out of range.`];
  }
  return errors;
}

export function registerFiniteNumbers(app: FastifyInstance): void {
  app.addHook("preHandler", async (request) => {
    const errors = { ...nonFiniteFields(request.params), ...nonFiniteFields(request.query) };
    if (Object.keys(errors).length > 0) throw invalid(errors);
  });
}

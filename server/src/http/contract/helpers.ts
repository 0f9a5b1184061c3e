// Small builders for the contract: references into the document's components, a choice of
// exactly one schema, and a JSON answer.
import Type, { type Static, type TSchema } from "typebox";

/** A reference to a record of the components; typed as the record it names. */
export function ref<T extends TSchema>(name: string, _schema: T) {
  return Type.Unsafe<Static<T>>({ $ref: `#/components/schemas/${name}` });
}

/** Exactly one of the schemas (the document's `oneOf`). */
export function oneOf<T extends TSchema[]>(schemas: [...T], options: object = {}) {
  return Type.Unsafe<Static<T[number]>>({ ...options, oneOf: schemas });
}

/** An answer of the components by name. */
export function answer(name: string) {
  return { $ref: `#/components/responses/${name}` };
}

/** A parameter of the components by name. */
export function param(name: string) {
  return { $ref: `#/components/parameters/${name}` };
}

/** A JSON answer with its description. */
export function json(description: string, schema: TSchema) {
  return { description, content: { "application/json": { schema } } };
}

/** The refusals a route may answer with, by status: field errors for 422, a wait for 429. */
export function refusals(...statuses: number[]): Record<string, { $ref: string }> {
  return Object.fromEntries(
    statuses.map((status) => [
      String(status),
      answer(status === 422 ? "ValidationError" : status === 429 ? "TooMany" : "Error"),
    ]),
  );
}

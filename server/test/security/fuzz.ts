// Requests generated from docs/openapi.yaml: mostly well-formed by the document's own schemas,
// the rest bent out of shape, all sent through app.inject and checked against the document.
import fs from "node:fs";
import path from "node:path";
import Ajv2020 from "ajv/dist/2020";
import addFormats from "ajv-formats";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { repoRoot } from "../../src/config";
import { requirePasswordChange } from "../../src/db/repos/users";
import { DEFAULT_RATE_LIMITS } from "../../src/domain/rateEvents";
import { issueToken } from "../../src/http/auth";
import { build, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from "../helpers";
import { makePng, multipart, reportFields } from "../fixtures";
import { fileReport } from "../road";

type Schema = Record<string, unknown>;

interface Parameter {
  name: string;
  in: "path" | "query" | "header";
  required?: boolean;
  schema: Schema;
}

interface Operation {
  parameters?: (Parameter | { $ref: string })[];
  requestBody?: { $ref?: string; required?: boolean; content?: Record<string, { schema: Schema }> };
  responses: Record<string, { $ref?: string; content?: Record<string, { schema: Schema }> }>;
  security?: unknown[];
}

interface Doc {
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, Record<string, unknown>>;
}

/**
 * Read once, when the module is loaded. The cast checks nothing, so the interfaces above describe
 * only the parts of the document that this code reads.
 */
export const doc = parse(fs.readFileSync(path.join(repoRoot, "docs/openapi.yaml"), "utf8")) as Doc;

const ajv = new Ajv2020({ strict: false, allErrors: true });
addFormats(ajv);
// Registered whole under an id, so that nonConformance can compile a pointer into it and
// references such as #/components/schemas/... inside a schema still resolve. Strict mode is off
// because a full OpenAPI document has keywords that JSON Schema does not know.
ajv.addSchema({ ...doc, $id: "openapi" });

/**
 * Walks a reference such as "#/components/schemas/X" from the root of the document, one key at a
 * time, and repeats while the result is itself a reference. Only the outermost level is resolved,
 * so code that goes down into a schema must call this again at each step.
 */
function deref<T>(value: T | { $ref: string }): T {
  if (value && typeof value === "object" && "$ref" in value && typeof value.$ref === "string") {
    const parts = value.$ref.replace(/^#\//, "").split("/");
    let node: unknown = doc;
    for (const part of parts) node = (node as Record<string, unknown>)[part];
    return deref(node as T);
  }
  return value as T;
}

export interface Route {
  method: string;
  path: string;
  operation: Operation;
}

/**
 * Lists the routes in document order, taking each key under a path as a method. fuzzRoutes derives
 * a route's seed from its position here, so moving a route in the document changes the requests it
 * gets.
 */
export function documentedRoutes(): Route[] {
  const routes: Route[] = [];
  for (const [route, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods))
      routes.push({ method, path: route, operation });
  }
  return routes;
}

// Inputs known to break careless code: markup, SQL, paths, control and wide characters.
const NASTY = [
  "",
  " ",
  "<script>alert(1)</script>",
  "' OR '1'='1' --",
  '"; DROP TABLE users; --',
  "../../../../etc/passwd",
  "%00",
  "\u0000",
  "\u202e\u200b",
  "😀".repeat(50),
  "NaN",
  "-1",
  "1e309",
  "Infinity",
  "-Infinity",
  "+Infinity",
  "1e400",
  "0x10",
  "null",
  "__proto__",
  "constructor",
  "x".repeat(5000),
];

const nastyString = fc.oneof(
  fc.constantFrom(...NASTY),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: "grapheme", maxLength: 20 }),
);

// Numbers at the edges of what JavaScript, JSON and SQLite can hold.
const edgeNumber = fc.constantFrom(
  0,
  -1,
  1.5,
  2 ** 31,
  2 ** 53 + 2,
  2 ** 63,
  1e300,
  -1e300,
  Infinity,
  -Infinity,
  NaN,
);

/**
 * NaN and the infinities survive only in addresses, headers and form fields, where asText writes
 * them out as words. In a JSON body JSON.stringify turns them into null.
 */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  nastyString,
  edgeNumber,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.constantFrom("a", "__proto__", "id"), fc.integer(), { maxKeys: 2 }),
);

/** Values the schema allows (mostly), built recursively. */
export function valueOf(schemaIn: Schema, pools: Pools, depth = 0): fc.Arbitrary<unknown> {
  // The order of the cases matters: an enum wins over everything, then the combinators, and only
  // then the type. A schema with none of these falls through to anyValue.
  const schema = deref(schemaIn);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  for (const key of ["anyOf", "oneOf"] as const) {
    if (Array.isArray(schema[key]))
      return fc.oneof(...(schema[key] as Schema[]).map((s) => valueOf(s, pools, depth + 1)));
  }
  // Only the first member of allOf shapes the value; the others are not consulted.
  if (Array.isArray(schema.allOf)) return valueOf((schema.allOf as Schema[])[0]!, pools, depth + 1);
  const types = Array.isArray(schema.type)
    ? (schema.type as string[])
    : [schema.type as string | undefined];
  // A type list such as ["string", "null"] becomes one choice per type, each keeping the other
  // keywords, so the limits on length or range still apply to the branch they belong to.
  if (types.length > 1)
    return fc.oneof(...types.map((type) => valueOf({ ...schema, type }, pools, depth + 1)));
  const type = types[0];
  switch (type) {
    case "null":
      return fc.constant(null);
    case "boolean":
      return fc.boolean();
    case "integer": {
      const min = typeof schema.minimum === "number" ? schema.minimum : -1000;
      const max = typeof schema.maximum === "number" ? schema.maximum : 1_000_000;
      // A minimum of 1 or more is taken as a sign of an id, and half of the draws then come from
      // the pool so that they can hit stored objects. With a minimum of 0 the value comes from the
      // plain range.
      return min >= 1
        ? fc.oneof(fc.constantFrom(...pools.ids), fc.integer({ min, max }))
        : fc.integer({ min, max });
    }
    case "number": {
      const min = typeof schema.minimum === "number" ? schema.minimum : -1e6;
      const max = typeof schema.maximum === "number" ? schema.maximum : 1e6;
      return fc.double({ min, max, noNaN: true });
    }
    case "array":
      // The generators are built eagerly, so a schema that contains itself through an array would
      // never finish building without this stop. From depth 4 on the array is empty and its items
      // are not looked at.
      return depth > 3
        ? fc.constant([])
        : fc.array(valueOf((schema.items as Schema) ?? {}, pools, depth + 1), { maxLength: 3 });
    case "object": {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = new Set((schema.required ?? []) as string[]);
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [name, property] of Object.entries(properties))
        record[name] = valueOf(property, pools, depth + 1);
      // Optional properties come and go from draw to draw. The required names are filtered to
      // those with a schema, because fast-check rejects a required key that is missing from the
      // record.
      return fc.record(record, {
        requiredKeys: Object.keys(properties).filter((k) => required.has(k)),
      });
    }
    case "string": {
      if (schema.format === "binary") return fc.constant("binary");
      const maxLength = typeof schema.maxLength === "number" ? schema.maxLength : 60;
      const minLength = typeof schema.minLength === "number" ? schema.minLength : 0;
      // Three draws in four keep to the length limits, with at most 60 characters when the schema
      // allows more. The fourth comes from the pool and ignores the limits, which is one reason
      // why the values are only mostly valid.
      return fc.oneof(
        { weight: 3, arbitrary: fc.string({ minLength, maxLength: Math.min(maxLength, 60) }) },
        { weight: 1, arbitrary: fc.constantFrom(...pools.texts) },
      );
    }
    default:
      return anyValue;
  }
}

/** A value of the schema, or, one time in three, something else altogether. */
// Numbers as they arrive in an address: beyond what a double holds, or not finite at all.
const numberEdge = fc.oneof(
  edgeNumber,
  fc.constantFrom("Infinity", "+Infinity", "-Infinity", "1e400", "-1e400"),
);

/**
 * For a numeric schema the third choice changes the shares to 2 of 4 from the schema, 1 of 4
 * anything and 1 of 4 an edge number. Other schemas keep 2 of 3 and 1 of 3.
 */
function bent(schemaIn: Schema, pools: Pools): fc.Arbitrary<unknown> {
  const schema = deref(schemaIn);
  const numeric = schema.type === "integer" || schema.type === "number";
  return fc.oneof(
    { weight: 2, arbitrary: valueOf(schema, pools) },
    { weight: 1, arbitrary: anyValue },
    ...(numeric ? [{ weight: 1, arbitrary: numberEdge }] : []),
  );
}

/** An object body with, now and then, a field left out, a field too many or a field of the wrong type. */
function objectBody(schemaIn: Schema, pools: Pools): fc.Arbitrary<unknown> {
  const schema = deref(schemaIn);
  const good = valueOf(schema, pools);
  // Dropping or retyping a field makes sense only for an object, so any other schema is bent as a
  // whole.
  if (schema.type !== "object") return bent(schema, pools);
  const names = Object.keys((schema.properties ?? {}) as object);
  // One tuple holds all that a spoiled body needs. With the name "email", "drop" removes it,
  // "retype" puts any value in its place and "extra" adds "email_extra". The stand-by name "x" is
  // there because constantFrom throws when it has nothing to choose from.
  const spoil = fc.tuple(
    good,
    fc.constantFrom(...(names.length ? names : ["x"])),
    anyValue,
    fc.constantFrom("drop", "retype", "extra"),
  );
  return fc.oneof(
    { weight: 6, arbitrary: good },
    {
      weight: 3,
      arbitrary: spoil.map(([value, name, other, how]) => {
        const copy = { ...(value as Record<string, unknown>) };
        if (how === "drop") delete copy[name];
        else if (how === "retype") copy[name] = other;
        else copy[`${name}_extra`] = other;
        return copy;
      }),
    },
    { weight: 1, arbitrary: anyValue },
  );
}

/**
 * Known values mixed into the generated ones. Neither ids nor texts may be empty, since both are
 * spread into constantFrom, which needs at least one value. The ids are shared by all kinds of
 * object, so one number may be tried as a concern, a thread or a unit.
 */
export interface Pools {
  ids: number[];
  texts: string[];
  /** A body that gets far, per "method path", to start from. */
  examples: Record<string, Record<string, unknown>>;
}

/** The example as it is, or with one field changed to a generated value or taken away. */
function nearExample(
  example: Record<string, unknown>,
  schemaIn: Schema,
  pools: Pools,
): fc.Arbitrary<unknown> {
  const schema = deref(schemaIn);
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const names = Object.keys(example);
  // requestsFor calls this with an empty object when a route has no example, even though that
  // choice then has weight 0. Without this return constantFrom would throw while the generator is
  // being built.
  if (names.length === 0) return fc.constant(example);
  return fc.oneof(
    fc.constant(example),
    fc.constantFrom(...names).chain((name) =>
      fc
        .oneof(
          properties[name] ? valueOf(properties[name], pools) : anyValue,
          nastyString,
          fc.constant(undefined),
        )
        .map((value) => {
          const copy: Record<string, unknown> = { ...example };
          // An undefined draw stands for taking the field away, so the key is deleted rather than
          // left in place holding undefined.
          if (value === undefined) delete copy[name];
          else copy[name] = value;
          return copy;
        }),
    ),
  );
}

/**
 * One request before it is sent. It names the caller instead of carrying a token, because
 * fuzzRoutes asks headersFor for the credentials only at the moment of sending.
 */
export interface FuzzRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer | object;
  who: "student" | "staff" | "admin" | "unchosen" | "none" | "garbage";
}

/** Any generated value as text; objects without a prototype have no toString of their own. */
function asText(value: unknown): string {
  // Numbers go through String so that Infinity stays "Infinity"; JSON.stringify would make it
  // null.
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * Encoding keeps a value inside its own path segment: "../../../../etc/passwd" is sent with %2F
 * for each slash, so it reaches the parameter and not another route.
 */
function fill(pathTemplate: string, values: Record<string, unknown>): string {
  return pathTemplate.replace(/\{(\w+)\}/g, (_m, name: string) =>
    encodeURIComponent(asText(values[name])),
  );
}

/**
 * URLSearchParams writes a plus sign as %2B, so "+Infinity" arrives as it was drawn. Undefined
 * values are left out, and with nothing to send there is no question mark either.
 */
function queryString(values: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(values))
    if (value !== undefined) search.append(name, asText(value));
  const text = search.toString();
  return text ? `?${text}` : "";
}

/**
 * Builds separate generators for path, query, headers, body and caller from the route's
 * documentation, then joins them into one request at the end. Nothing is sent here, and the caller
 * is drawn independently of the rest, so a good body can come from someone who may not send it.
 */
export function requestsFor(
  route: Route,
  pools: Pools,
  photos: Buffer[],
): fc.Arbitrary<FuzzRequest> {
  const params = (route.operation.parameters ?? []).map((p) => deref<Parameter>(p));
  const pick = (where: Parameter["in"]) => params.filter((p) => p.in === where);
  // A record without requiredKeys has all its keys in each draw, so no placeholder in the path is
  // left without a value. One draw in five is a nasty string.
  const pathValues = fc.record(
    Object.fromEntries(
      pick("path").map((p) => [
        p.name,
        fc.oneof(
          { weight: 4, arbitrary: valueOf(p.schema, pools) },
          { weight: 1, arbitrary: nastyString },
        ),
      ]),
    ),
  );
  const requiredQuery = pick("query")
    .filter((p) => p.required)
    .map((p) => p.name);
  // Three draws in four follow the schemas; the fourth bends the values and may add a parameter
  // that no route expects. Required parameters are present in both, so a wrong value is tried more
  // often than a missing one.
  const queryValues = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record(
        Object.fromEntries(pick("query").map((p) => [p.name, valueOf(p.schema, pools)] as const)),
        {
          requiredKeys: requiredQuery,
        },
      ),
    },
    {
      weight: 1,
      arbitrary: fc.record(
        Object.fromEntries([
          ...pick("query").map((p) => [p.name, bent(p.schema, pools)] as const),
          ["unexpected", nastyString] as const,
        ]),
        { requiredKeys: requiredQuery },
      ),
    },
  );
  // With no required keys any header may be missing, including one that the document demands.
  const headerValues = fc.record(
    Object.fromEntries(
      pick("header").map((p) => [p.name, fc.oneof(valueOf(p.schema, pools), nastyString)]),
    ),
    {
      requiredKeys: [],
    },
  );
  const body = route.operation.requestBody ? deref(route.operation.requestBody) : undefined;
  const content = body?.content ?? {};
  // Only the first content type listed for the body is generated.
  const kind = Object.keys(content)[0];
  const schema = kind ? deref(content[kind]!.schema) : undefined;
  // Stands for routes without a body: neither a payload nor a content type is sent.
  let payload: fc.Arbitrary<{ payload?: string | Buffer | object; type?: string }> = fc.constant(
    {},
  );
  const example = pools.examples[`${route.method} ${route.path}`];
  if (kind === "application/json" && schema) {
    // With an example the weights add up to 19: 6 draws start from it, 12 come from the schema and
    // 1 is broken or unsuitable JSON. Without one the first weight is 0 and the schema gets 12 of
    // 13.
    payload = fc.oneof(
      {
        weight: example ? 6 : 0,
        arbitrary: nearExample(example ?? {}, schema, pools).map((value) => ({
          payload: JSON.stringify(value),
          type: "application/json",
        })),
      },
      {
        weight: 12,
        arbitrary: objectBody(schema, pools).map((value) => ({
          payload: JSON.stringify(value),
          type: "application/json",
        })),
      },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom("{", "", "[]", "null")
          .map((text) => ({ payload: text, type: "application/json" })),
      },
    );
  } else if (kind === "multipart/form-data" && schema) {
    const fields = Object.entries((schema.properties ?? {}) as Record<string, Schema>).filter(
      ([, s]) => deref(s).format !== "binary",
    );
    // A property with the binary format is sent as a file part, not as text, and is therefore kept
    // out of the fields above.
    const fileField = Object.entries((schema.properties ?? {}) as Record<string, Schema>).find(
      ([, s]) => deref(s).format === "binary",
    )?.[0];
    const fromSchema = fc.record(
      Object.fromEntries([
        ...fields.map(
          ([name, s]) =>
            [
              name,
              fc
                .oneof(valueOf(s, pools), nastyString)
                .map((v) => (v === null || v === undefined ? undefined : asText(v))),
            ] as const,
        ),
        ["stray", fc.constant(undefined as string | undefined)] as const,
      ]),
      { requiredKeys: [] },
    );
    // Form fields are text, so values pass through asText. Null and undefined both become
    // undefined, because "null" as text would be a value like any other.
    const values = example
      ? fc.oneof(
          fromSchema,
          nearExample(example, schema, pools).map((v) =>
            Object.fromEntries(
              Object.entries(v as Record<string, unknown>).map(([k, x]) => [
                k,
                x === null || x === undefined ? undefined : asText(x),
              ]),
            ),
          ),
        )
      : fromSchema;
    // Null means that no file is attached. Otherwise index 0 is favoured: with four photos it gets
    // 1/2 + 1/8, or 5 in 8, so that uploads often get as far as a real image.
    payload = fc
      .tuple(
        values,
        fc.option(fc.oneof(fc.constant(0), fc.constantFrom(...photos.map((_, i) => i))), {
          nil: null,
        }),
        fc.boolean(),
      )
      .map(([fieldValues, photo, cut]) => {
        // The name and content type claim a JPEG whatever the bytes are, so the server has to look
        // at the content itself.
        const form = multipart(
          fieldValues as Record<string, string | undefined>,
          fileField && photo !== null
            ? [
                {
                  name: fileField,
                  filename: "f.jpg",
                  contentType: "image/jpeg",
                  data: photos[photo]!,
                },
              ]
            : [],
        );
        // Now and then the form is cut short, as a dropped connection leaves it.
        const bytes =
          cut && fieldValues.title === undefined
            ? form.payload.subarray(0, Math.floor(form.payload.length / 2))
            : form.payload;
        // A halved form keeps the content type of the whole one, so the boundary it names is still
        // right but the closing one is gone. Forms that have a title are not cut.
        return { payload: bytes, type: form.headers["content-type"] };
      });
  } else if (kind === "application/x-www-form-urlencoded" && schema) {
    // A drawn value that is not an object is sent as an empty form. An array goes by its indexes,
    // so [4, 5] becomes 0=4&1=5.
    payload = objectBody(schema, pools).map((value) => ({
      payload: new URLSearchParams(
        Object.entries(
          value && typeof value === "object" ? (value as Record<string, unknown>) : {},
        ).map(([k, v]): [string, string] => [k, asText(v)]),
      ).toString(),
      type: "application/x-www-form-urlencoded",
    }));
  }
  // Repeating "student" gives it 3 draws in 8, and each of the others 1 in 8.
  const who = fc.constantFrom<FuzzRequest["who"]>(
    "student",
    "student",
    "student",
    "staff",
    "admin",
    "unchosen",
    "none",
    "garbage",
  );
  return fc
    .tuple(pathValues, queryValues, headerValues, payload, who)
    .map(([p, q, h, body, caller]) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(h))
        if (value !== undefined) headers[name.toLowerCase()] = asText(value);
      // Set after the generated headers, so that none of them can replace the content type that
      // belongs to the body.
      if (body.type) headers["content-type"] = body.type;
      return {
        method: route.method.toUpperCase(),
        url: fill(route.path, p) + queryString(q),
        headers,
        ...(body.payload !== undefined ? { payload: body.payload } : {}),
        who: caller,
      };
    });
}

/**
 * Escapes a key for a JSON Pointer, so "/api/concerns" becomes "~1api~1concerns". The tilde has to
 * go first; otherwise the "~1" made from a slash would itself be turned into "~01".
 */
const pointerPart = (text: string) => text.replace(/~/g, "~0").replace(/\//g, "~1");
/**
 * Compiled validators by pointer, so that the hundreds of answers to one route share a
 * compilation.
 */
const validators = new Map<string, ReturnType<typeof ajv.compile>>();

/** Why the answer does not follow the document, or null when it does. */
export function nonConformance(
  route: Route,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
): string | null {
  // Comes before the lookup, so a 5xx is a failure even if the document lists it.
  if (res.statusCode >= 500) return `answered ${res.statusCode}: ${res.body.slice(0, 300)}`;
  const response = route.operation.responses[String(res.statusCode)];
  if (!response)
    return `answered ${res.statusCode}, which is not documented: ${res.body.slice(0, 300)}`;
  let base = `/paths/${pointerPart(route.path)}/${route.method}/responses/${res.statusCode}`;
  let target = response;
  // A JSON Pointer cannot pass through a reference, so for a shared response the base moves to
  // where that response is defined.
  if (response.$ref) {
    const name = response.$ref.split("/").pop()!;
    base = `/components/responses/${name}`;
    target = doc.components.responses![name] as typeof response;
  }
  const types = Object.keys(target.content ?? {});
  // A response documented without content must have an empty body.
  if (types.length === 0)
    return res.body === ""
      ? null
      : `answered ${res.statusCode} with a body: ${res.body.slice(0, 200)}`;
  const type = String(res.headers["content-type"] ?? "");
  // Compared by prefix, since the header may carry a charset, as in "application/json;
  // charset=utf-8".
  if (!types.some((t) => type.startsWith(t)))
    return `answered ${res.statusCode} as ${type}, documented ${types.join(", ")}`;
  if (!type.startsWith("application/json")) return null;
  const pointer = `${base}/content/application~1json/schema`;
  let validate = validators.get(pointer);
  if (!validate) {
    validate = ajv.compile({ $ref: `openapi#${pointer}` });
    validators.set(pointer, validate);
  }
  // A body that is not JSON at all makes JSON.parse throw, which fails the run just as a returned
  // problem does.
  return validate(JSON.parse(res.body))
    ? null
    : `answered ${res.statusCode} off the schema: ${ajv.errorsText(validate.errors)} ${res.body.slice(0, 300)}`;
}

/** Error bodies must not carry internals. */
export function leak(body: string): string | null {
  // Looks for stack frames, file paths, database names and SQL. The match is case sensitive and
  // "SELECT " includes its space, so a message that asks the user to select something passes.
  const match =
    /(\bat \S+ \(|node_modules|\/work\/|\/tmp\/|SQLITE|sqlite3|SELECT |INSERT INTO|TypeError|ReferenceError|\.ts:\d+)/.exec(
      body,
    );
  return match ? `leaks "${match[0]}": ${body.slice(0, 200)}` : null;
}

/**
 * One world serves all the routes a test file picks, so what one request changes is there for the
 * next. Whoever builds it must close t.
 */
export interface FuzzWorld {
  t: TestApp;
  pools: Pools;
  photos: Buffer[];
  /** `unchosen` still holds the one-time password it was given. */
  users: Record<"student" | "staff" | "admin" | "unchosen", SignedIn>;
  headersFor(who: FuzzRequest["who"]): Promise<Record<string, string>>;
}

/** An app with some of everything in it, so generated ids often hit real objects. */
export async function fuzzWorld(): Promise<FuzzWorld> {
  // Raised far above what the runs can use up, so that requests reach the handlers instead of
  // stopping at a limit. Limits not named here keep their defaults.
  const many = [{ max: 1_000_000, windowMs: 60_000 }];
  const t = await build({
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      loginFailures: many,
      loginFailuresPerClient: many,
      loginFailuresPerAccount: many,
      comments: many,
      messages: many,
      verifyMails: many,
      resetMails: many,
      registrations: many,
      uploads: many,
      publicPerMinute: 1_000_000,
    },
  });
  const users = {
    student: await loginAs(t.app, "fuzz@students.tarsel.edu"),
    staff: await loginAs(t.app, "fuzz.staff@tarsel.edu", { role: "staff", unit: "EEMU" }),
    admin: await loginAs(t.app, "fuzz.admin@tarsel.edu", { role: "admin" }),
    unchosen: await loginAs(t.app, "fuzz.new.staff@tarsel.edu", { role: "staff", unit: "EEMU" }),
  };
  const call = (who: SignedIn, method: "POST" | "PATCH", url: string, payload?: object) =>
    t.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });
  // The low numbers are there for objects such as units. The filed reports follow, so ids[3] in
  // the examples below is the first of them and depends on these three entries.
  const ids: number[] = [1, 2, 3];
  // Leaves three reports in different states: the first is routed, the second routed and then
  // marked as resolved, and the third held and not routed. Each gets a comment from the student.
  for (let i = 0; i < 3; i++) {
    const id = await fileReport(t, users.student, { held: i === 2 });
    ids.push(id);
    if (i < 2)
      await call(users.admin, "POST", `/api/admin/concerns/${id}/route`, {
        unit_id: 3,
        priority: "medium",
      });
    if (i === 1)
      await call(users.staff, "POST", `/api/staff/concerns/${id}/status`, { status: "Resolved" });
    await call(users.student, "POST", `/api/concerns/${id}/comments`, { body: "A first comment" });
  }
  await call(users.student, "POST", "/api/threads/unit/3");
  await call(users.student, "POST", "/api/threads/admin");
  const png = await makePng();
  return {
    t,
    pools: {
      examples: {
        "post /api/auth/login": { email: "fuzz@students.tarsel.edu", password: TEST_PASSWORD },
        "post /api/auth/register": {
          email: "fuzz.new@students.tarsel.edu",
          password: "long enough",
          password_confirmation: "long enough",
          name: "Fuzz New",
          role: "student",
          college: "College of Engineering",
          year_level: "1st Year",
        },
        "post /api/concerns": Object.fromEntries(
          Object.entries(reportFields()).map(([k, v]) => [k, String(v)]),
        ),
        "post /api/threads/{id}/messages": { body: "Hello", concern_id: String(ids[3]) },
        "post /api/staff/threads/{id}/messages": { body: "Hello", concern_id: String(ids[3]) },
        "post /api/concerns/check-duplicate": { latitude: 15.7352, longitude: 120.9318 },
      },
      ids,
      texts: [
        ...NASTY.slice(0, 12),
        "fuzz@students.tarsel.edu",
        "Administration Building",
        "OST-2026-00001",
      ],
    },
    // A real image, random bytes, an empty file and a page dressed as a JPEG.
    photos: [
      png,
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      Buffer.alloc(0),
      Buffer.from("<svg></svg>"),
    ],
    users,
    async headersFor(who): Promise<Record<string, string>> {
      if (who === "none") return {};
      // Well formed as a header but not a token that was issued, unlike "none", which sends no
      // header.
      if (who === "garbage") return { authorization: "Bearer not-a-token" };
      // Marked again each time, in case a generated password change went through.
      if (who === "unchosen") await requirePasswordChange(t.app.ctx.db, users.unchosen.user.id);
      // A fresh token each time, so that a generated logout or password change leaves the rest signed in.
      return {
        authorization: `Bearer ${await issueToken(t.app.ctx.db, users[who].user.id, t.app.ctx.now())}`,
      };
    },
  };
}

/**
 * Serves both as the number of runs asked of fast-check and as the minimum that the test counts
 * afterwards.
 */
const RUNS = 500;
// Fixed, so that a failure can be replayed; the route's place in the document varies it per route.
const SEED = 20261223;

/** At least 500 generated requests to each documented route that `select` picks. */
export function fuzzRoutes(select: (route: Route) => boolean): void {
  describe("generated requests", () => {
    let world: FuzzWorld;
    beforeAll(async () => {
      world = await fuzzWorld();
    });
    afterAll(async () => world.t.close());

    // The index is taken before the filter, so a route keeps its seed when it moves to another
    // test file. The fifth route in the document has index 4 and the seed 20261227. The list is
    // built at once, because it.each needs it before beforeAll has run.
    const routes = documentedRoutes()
      .map((route, index) => ({ route, index }))
      .filter(({ route }) => select(route));
    it.each(
      routes.map(
        ({ route, index }) =>
          [`${route.method.toUpperCase()} ${route.path}`, route, index] as const,
      ),
    )("%s: no 5xx, nothing undocumented, no internals", async (_name, route, index) => {
      let sent = 0;
      // With endOnFailure fast-check reports the first failing request without shrinking it.
      // Shrinking would send more requests to a world that the earlier ones have already changed.
      await fc.assert(
        fc.asyncProperty(requestsFor(route, world.pools, world.photos), async (request) => {
          sent++;
          const res = await world.t.app.inject({
            method: request.method as "GET",
            url: request.url,
            headers: { ...request.headers, ...(await world.headersFor(request.who)) },
            ...(request.payload !== undefined ? { payload: request.payload } : {}),
          });
          // Only error answers are searched for internals, since a successful one may carry text
          // that users wrote.
          const problem =
            nonConformance(route, res) ?? (res.statusCode >= 400 ? leak(res.body) : null);
          if (problem)
            throw new Error(`${request.method} ${request.url} as ${request.who}: ${problem}`);
        }),
        { numRuns: RUNS, seed: SEED + index, endOnFailure: true },
      );
      // Guards against a pass that sent too little: the counter goes up inside the property, once
      // for each request.
      expect(sent).toBeGreaterThanOrEqual(RUNS);
    });
  });
}

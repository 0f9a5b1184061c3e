// The OpenAPI document of the API, built from the routes' own schemas: what a route validates
// is what the document says. docs/openapi.yaml is this document, checked by a test.
import type { RouteOptions } from "fastify";
import type { TSchema } from "typebox";
import { parameters, requestBodies, responses, securitySchemes } from "./components";
import { SCHEMAS } from "./schemas";

declare module "fastify" {
  // The documentation beside what Fastify validates (see OperationSchema).
  interface FastifySchema {
    tags?: string[];
    summary?: string;
    description?: string;
    security?: unknown[];
    parameters?: object[];
    requestBody?: object;
    responses?: Record<string, object>;
  }
}

const HEADER = {
  openapi: "3.1.0",
  info: {
    title: "Ostaro HTTP contract",
    version: "0.1.0",
    description:
      "The backend the Ostaro app talks to. Every route under /api needs `Authorization: Bearer <token>` unless marked public (security: []). Errors carry `{message, errors}`; `errors` only on 422. Timestamps are ISO 8601 in UTC. Lists that page take `per_page` (1-100, default 50) and `page`.\n",
  },
  servers: [
    {
      url: "/",
    },
  ],
  security: [
    {
      bearer: [],
    },
  ],
  tags: [
    {
      name: "accounts",
    },
    {
      name: "reference",
    },
    {
      name: "concerns",
    },
    {
      name: "pages",
    },
    {
      name: "workflow",
    },
    {
      name: "comments",
    },
    {
      name: "conversations",
    },
    {
      name: "notifications",
    },
    {
      name: "staff",
    },
    {
      name: "administrator",
    },
  ],
};

/** The documentation a route carries in its schema, next to what Fastify validates. */
export interface OperationSchema {
  tags: string[];
  summary: string;
  description?: string;
  security?: unknown[];
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** Parameters the route reads itself (headers, a page's query), documented only. */
  parameters?: object[];
  /** The request body as documented, when it is more than a required JSON `body`. */
  requestBody?: object;
  responses: Record<string, object>;
}

export function isDocumented(schema: unknown): schema is OperationSchema {
  return (
    typeof schema === "object" && schema !== null && "summary" in schema && "responses" in schema
  );
}

type ObjectSchema = {
  properties?: Record<string, TSchema & { description?: string }>;
  required?: string[];
};

function componentName<T>(table: Record<string, T>, pick: (entry: T) => unknown, value: unknown) {
  return Object.keys(table).find((name) => pick(table[name]!) === value);
}

/** Each property of a params or querystring schema as a parameter, by reference when shared. */
function parametersOf(schema: TSchema | undefined, where: "path" | "query"): object[] {
  if (!schema) return [];
  const { properties = {}, required = [] } = schema as ObjectSchema;
  return Object.entries(properties).map(([name, property]) => {
    const shared = componentName(parameters, (p) => p.schema, property);
    if (shared) return { $ref: `#/components/parameters/${shared}` };
    const { description, ...rest } = property;
    return {
      name,
      in: where,
      ...(where === "path" || required.includes(name) ? { required: true } : {}),
      schema: rest,
      ...(description === undefined ? {} : { description }),
    };
  });
}

function requestBodyOf(op: OperationSchema): object | undefined {
  if (op.requestBody) return op.requestBody;
  if (!op.body) return undefined;
  const shared = componentName(requestBodies, (b) => b.content["application/json"].schema, op.body);
  if (shared) return { $ref: `#/components/requestBodies/${shared}` };
  return { required: true, content: { "application/json": { schema: op.body } } };
}

function operationOf(op: OperationSchema): object {
  const params = [
    ...parametersOf(op.params, "path"),
    ...parametersOf(op.querystring, "query"),
    ...(op.parameters ?? []),
  ];
  const requestBody = requestBodyOf(op);
  return {
    tags: op.tags,
    summary: op.summary,
    ...(op.description === undefined ? {} : { description: op.description }),
    ...(op.security === undefined ? {} : { security: op.security }),
    ...(params.length > 0 ? { parameters: params } : {}),
    ...(requestBody ? { requestBody } : {}),
    responses: op.responses,
  };
}

/** The document for these routes (those whose schema documents them), as plain JSON. */
export function openApiDocument(
  routes: readonly Pick<RouteOptions, "method" | "url" | "schema">[],
) {
  const paths: Record<string, Record<string, object>> = {};
  for (const route of routes) {
    if (!isDocumented(route.schema)) continue;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.replace(/:(\w+)/g, "{$1}");
    for (const method of methods) {
      if (method === "HEAD") continue;
      (paths[path] ??= {})[method.toLowerCase()] = operationOf(route.schema);
    }
  }
  const document = {
    ...HEADER,
    paths,
    components: { securitySchemes, parameters, requestBodies, responses, schemas: SCHEMAS },
  };
  return JSON.parse(JSON.stringify(document)) as Record<string, unknown>;
}

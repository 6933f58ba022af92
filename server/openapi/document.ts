/*
 * Turns registered routes into one OpenAPI object. `openApiDocument` picks the routes its plan
 * covers and builds an operation for each from the route's parameters, request body and responses,
 * with schemas passing through `plain` on the way. Refusals are gathered separately, grouped by
 * status and added to the replies the route declares. Nothing is kept between calls.
 */
import type { Route } from "../../src/contract/index.ts";
import type { ServiceError } from "../http/errors.ts";
import { exampleOf } from "./examples.ts";
import { operationFailures } from "./operation_failures.ts";
import type { RegisteredRoute } from "./route_registry.ts";

// An OpenAPI 3.1 document of a set of routes, written from the schemas they validate with and the
// refusals they answer, so that the document says what the service enforces.

export interface DocumentPlan {
  title: string;
  description: string;
  /** the routes of the document, by their path */
  covers: (path: string) => boolean;
  /** operation ids: the names the app and its contract give the routes */
  names: Readonly<Record<string, Route>>;
}

type Schema = Record<string, unknown>;

/** The schema as OpenAPI reads it: the service's own keyword (a refusal's text) left out. */
function plain(schema: unknown): unknown {
  // Arrays and null also have the type "object", so both are handled before the entries are
  // copied; an array would otherwise become an object keyed by index. The copy leaves the route's
  // own schema, refusal texts included, unchanged.
  if (Array.isArray(schema)) return schema.map(plain);
  if (schema === null || typeof schema !== "object") return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([key]) => key !== "refusal")
      .map(([key, value]) => [key, plain(value)]),
  );
}

/**
 * Rewrites route parameters in OpenAPI's form: `/trips/:id/close` becomes `/trips/{id}/close`.
 */
const openApiPath = (path: string) => path.replace(/:(\w+)/g, "{$1}");

/**
 * A route found in the plan by both method and path takes its key there. Otherwise the id is built
 * from the method and the path, each run of other characters dropped and the letter after it
 * raised: GET `/api/trips/:id` gives `getApiTripsId`.
 */
function operationId(plan: DocumentPlan, route: RegisteredRoute): string {
  const named = Object.entries(plan.names).find(
    ([, known]) => known.method === route.method && known.path === route.path,
  );
  return named
    ? named[0]
    : `${route.method.toLowerCase()}${route.path.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ?? "").toUpperCase())}`;
}

/**
 * OpenAPI demands that path parameters be marked required, whatever the schema lists; a query
 * parameter is required only when listed. A route without the schema gets an empty list.
 */
function parameters(where: "path" | "query", schema: unknown) {
  const { properties = {}, required = [] } = (schema ?? {}) as { properties?: Schema; required?: string[] };
  return Object.entries(properties).map(([name, value]) => ({
    name,
    in: where,
    required: where === "path" || required.includes(name),
    schema: plain(value),
  }));
}

function requestBody(route: RegisteredRoute) {
  const { consumes } = route.schema;
  const body = route.schema.bodyDescribed ?? route.schema.body;
  // Declared media types win over a body schema: the body is then described as a plain binary file
  // under each type.
  if (consumes !== undefined) {
    const file = { type: "string", format: "binary" };
    return { required: true, content: Object.fromEntries(consumes.map((type) => [type, { schema: file }])) };
  }
  if (body === undefined) return undefined;
  const example = exampleOf(body as Schema);
  // Only undefined means that no example could be made; null or false are examples too and are
  // kept.
  const json = { schema: plain(body), ...(example === undefined ? {} : { example }) };
  return { required: true, content: { "application/json": json } };
}

/**
 * Several refusals may share a code, while an enum's values should be unique, hence the set.
 */
const failureBody = (codes: readonly string[]) => ({
  type: "object",
  required: ["error", "code"],
  properties: {
    error: { type: "string", description: "给用户看的中文说明；登录的拒绝为应用自行翻译的简码" },
    code: { type: "string", enum: [...new Set(codes)] },
  },
});

/**
 * Describes all refusals of one status as a single response. One refusal with a `retry-after`
 * header is enough to declare it for the status. The index in an example's key keeps refusals with
 * the same code apart: two with code `busy` become `busy0` and `busy1`.
 */
function failureResponse(group: readonly ServiceError[]) {
  const retryAfter = group.some((failure) => "retry-after" in failure.headers);
  return {
    description: [...new Set(group.map((failure) => failure.message))].join(" / "),
    ...(retryAfter
      ? {
          headers: {
            "Retry-After": { description: "几秒后可以再试", schema: { type: "integer", minimum: 1 } },
          },
        }
      : {}),
    content: {
      "application/json": {
        schema: failureBody(group.map((failure) => failure.code)),
        examples: Object.fromEntries(
          group.map((failure, index) => [`${failure.code}${index}`, { value: failure.body() }]),
        ),
      },
    },
  };
}

/** A reply of a route: one JSON schema, or Fastify's form of one schema per media type. */
function replyResponse(schema: unknown) {
  const described = schema as Schema;
  // OpenAPI requires a description on each response, so a schema without one gets a fallback.
  const description = typeof described.description === "string" ? described.description : "完成";
  // A null schema stands for a reply without a body, so no content is declared.
  if (described.type === "null") return { description };
  const byType = described.content as Record<string, { schema: unknown }> | undefined;
  const content = byType
    ? Object.fromEntries(
        Object.entries(byType).map(([type, entry]) => [type, { schema: plain(entry.schema) }]),
      )
    : { "application/json": { schema: plain(schema) } };
  return { description, content };
}

function responses(route: RegisteredRoute) {
  const all: Record<string, unknown> = {};
  for (const [status, schema] of Object.entries(route.schema.response)) {
    all[status] = replyResponse(schema);
  }
  // OpenAPI has one response per status, so refusals that share a status must be merged first.
  const byStatus = new Map<number, ServiceError[]>();
  for (const failure of operationFailures(route)) {
    byStatus.set(failure.status, [...(byStatus.get(failure.status) ?? []), failure]);
  }
  for (const [status, group] of [...byStatus].sort(([a], [b]) => a - b)) {
    // Written after the declared replies, so a refusal's response takes the place of a declared
    // one with the same status.
    all[String(status)] = failureResponse(group);
  }
  return all;
}

function operation(plan: DocumentPlan, route: RegisteredRoute) {
  const body = requestBody(route);
  const { schema } = route;
  // An empty `security` list lifts the document-wide bearer requirement for routes that need no
  // sign-in.
  return {
    operationId: operationId(plan, route),
    summary: schema.summary ?? operationId(plan, route),
    ...(route.signedIn ? {} : { security: [] }),
    parameters: [...parameters("path", schema.params), ...parameters("query", schema.querystring)],
    ...(body ? { requestBody: body } : {}),
    responses: responses(route),
  };
}

/** The document of the routes `plan` covers. */
export function openApiDocument(plan: DocumentPlan, routes: readonly RegisteredRoute[]): object {
  const paths: Record<string, Record<string, unknown>> = {};
  // `covers` is asked with the route's own path, parameters still written as `:id`, before the
  // conversion below.
  for (const route of routes.filter((r) => plan.covers(r.path))) {
    const path = openApiPath(route.path);
    // Spreading the earlier entry keeps the other methods of the same path: a GET and a POST on
    // one path end up side by side.
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(plan, route) };
  }
  return {
    openapi: "3.1.0",
    info: { title: plan.title, version: "1", description: plan.description },
    servers: [{ url: "/", description: "提供本文档的服务" }],
    components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
    security: [{ bearer: [] }],
    paths,
  };
}

import { generalRefusal } from "../http/error_handler.ts";
import { failures, ServiceError } from "../http/errors.ts";
import type { Refusal } from "../http/schema.ts";
import type { RegisteredRoute } from "./route_registry.ts";

// The refusals one operation may answer: those every route of its kind answers (signed in, with a
// body, with parameters), the refusals its schema names for its parts, and those its handler declares.

/** The refusals named inside a schema (`refusedAs`), in the order met. */
function namedRefusals(schema: unknown): ServiceError[] {
  if (schema === null || typeof schema !== "object") return [];
  const own =
    "refusal" in schema
      ? [
          (({ status, code, error }: Refusal) => new ServiceError(status, code, error))(
            schema.refusal as Refusal,
          ),
        ]
      : [];
  return [...own, ...Object.values(schema).flatMap(namedRefusals)];
}

const sameFailure = (a: ServiceError, b: ServiceError) =>
  a.status === b.status && a.code === b.code && a.message === b.message;

export function operationFailures(route: RegisteredRoute): ServiceError[] {
  const { schema } = route;
  const takesBody = schema.body !== undefined || schema.consumes !== undefined;
  const takesInput = takesBody || schema.params !== undefined || schema.querystring !== undefined;
  const all = [
    ...(route.signedIn ? [failures.unauthenticated()] : []),
    ...(takesInput ? [generalRefusal(route.path, 400)] : []),
    ...namedRefusals([schema.params, schema.querystring, schema.body]),
    // The router matches no route for a path parameter beyond its length (Fastify's maxParamLength).
    ...(schema.params !== undefined ? [failures.notFound()] : []),
    ...(takesBody ? [generalRefusal(route.path, 415), failures.tooLarge(), failures.requestTimeout()] : []),
    ...(schema.failures ?? []),
    // While the service stops, and when its store does not answer.
    failures.unavailable(),
  ];
  return all.filter((failure, index) => all.findIndex((other) => sameFailure(failure, other)) === index);
}

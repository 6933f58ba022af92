import type { ErrorCode } from "../../src/contract/index.ts";
import type { ServiceError } from "./errors.ts";

// Route schemas are plain JSON schema objects written `as const`; `Static` reads the TypeScript type of
// what a schema lets through, so a route's checks and its handler's types are one text. Only the
// keywords our routes use are understood; `{}` is any value, which the handler checks itself.

type Properties = Record<string, unknown>;

type RequiredOf<S> = S extends { required: readonly (infer K)[] } ? K : never;

type ObjectOf<P extends Properties, R> = {
  -readonly [K in keyof P as K extends R ? K : never]: Static<P[K]>;
} & { -readonly [K in keyof P as K extends R ? never : K]?: Static<P[K]> };

export type Static<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { type: "string" }
      ? string
      : S extends { type: "integer" | "number" }
        ? number
        : S extends { type: "boolean" }
          ? boolean
          : S extends { type: "array"; items: infer I }
            ? Static<I>[]
            : S extends { type: "object"; properties: infer P extends Properties }
              ? ObjectOf<P, RequiredOf<S>>
              : S extends { type: "object" }
                ? Record<string, unknown>
                : unknown;

/** The schemas of one route; every route answers 200 with a declared body. */
export interface RouteSchema {
  body?: unknown;
  params?: unknown;
  querystring?: unknown;
  response: { 200: unknown };
}

/** The request types Fastify gives the handler of a route with `schema`. */
export interface RouteTypes<S extends RouteSchema> {
  Body: Static<S["body"]>;
  Params: Static<S["params"]>;
  Querystring: Static<S["querystring"]>;
}

/** What a value refused by `schema` is answered with, when not the route's general refusal. */
export interface Refusal {
  status: number;
  code: ErrorCode;
  error: string;
}

/** `schema`, whose failures answer `failure` (its status, code and text) instead. */
export function refusedAs<const S extends object>(
  failure: ServiceError,
  schema: S,
): S & { refusal: Refusal } {
  return { ...schema, refusal: { status: failure.status, code: failure.code, error: failure.message } };
}

/** The refusal a failed schema carries, if any: Ajv's verbose errors name the schema that failed. */
export function refusalOf(validation: readonly object[]): Refusal | null {
  const first = validation[0];
  const schema = first && "parentSchema" in first ? first.parentSchema : null;
  if (typeof schema !== "object" || schema === null || !("refusal" in schema)) return null;
  return schema.refusal as Refusal;
}

/** A record of a reply, passed on whole. */
export const record = { type: "object", additionalProperties: true } as const;
export const records = { type: "array", items: record } as const;

/**
 * A successful reply: "ok" and `properties`, the rest passed on. Replies the handler writes as JSON text
 * are sent as they are, so there the schema states the reply's shape without rewriting it.
 */
export const okReply = <const P extends Properties>(properties: P) =>
  ({
    type: "object",
    required: ["ok"],
    properties: { ok: { const: true }, ...properties },
    additionalProperties: true,
  }) as const;

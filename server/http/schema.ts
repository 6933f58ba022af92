import type { ErrorCode } from "../../src/contract/index.ts";
import { unsafeCharacterRanges } from "../../src/domain/index.ts";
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

/**
 * The schemas of one route; every route answers 200 with a declared body. Beside what Fastify checks,
 * a route tells the API documents (server/openapi) what they cannot see: its summary, the refusals its
 * handler answers beyond those of every route of its kind, and the media types of a body that is no
 * JSON (a reply of another type says so in Fastify's form, `{ content: { type: { schema } } }`).
 */
export interface RouteSchema {
  body?: unknown;
  params?: unknown;
  querystring?: unknown;
  response: { 200: unknown };
  summary?: string;
  /** the body as the documents show it, where the handler checks more of it than `body` says */
  bodyDescribed?: unknown;
  failures?: readonly ServiceError[];
  consumes?: readonly string[];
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

const refusalIn = (schema: unknown): Refusal | null =>
  typeof schema === "object" && schema !== null && "refusal" in schema ? (schema.refusal as Refusal) : null;

/**
 * The refusal a failed schema carries, if any: Ajv's verbose errors name the schema that failed. A
 * missing field is refused as the field itself would be, else as its object.
 */
export function refusalOf(validation: readonly object[]): Refusal | null {
  const first = validation[0] as {
    keyword?: string;
    params?: { missingProperty?: string };
    parentSchema?: unknown;
  };
  if (!first) return null;
  const missing = first.keyword === "required" ? first.params?.missingProperty : undefined;
  const properties = (first.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return (missing !== undefined ? refusalIn(properties?.[missing]) : null) ?? refusalIn(first.parentSchema);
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

/**
 * Text of 1 (0 when `mayBeEmpty`) to `max` code points once trimmed, holding no control character or
 * bidirectional override: the rule of names, types and file names, as the readers apply it.
 */
export function trimmedText(max: number, mayBeEmpty = false) {
  const body = `[^\\s${unsafeCharacterRanges}][^${unsafeCharacterRanges}]{0,${max - 1}}`;
  return { type: "string", pattern: `^\\s*${mayBeEmpty ? `(?:${body})?` : body}\\s*$` } as const;
}

/** Who did something, as replies name people; the store keeps the username. */
export const personName = {
  type: "string",
  description: "经办人账号的显示名；账号已不在时为其用户名；尚无人经办时为空",
  examples: ["调度员 孙强"],
} as const;

/** A date written YYYY-MM-DD. */
export const isoDate = { type: "string", format: "date", examples: ["2026-12-31"] } as const;

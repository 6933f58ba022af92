// Requests made from an OpenAPI document's own schemas, valid and broken, and the check of each reply
// against what the document declares for its operation: no 5xx, a declared status, a body of the
// declared type and schema. Used by the short property test and by the harness's long run.
import Ajv2020, { type ValidateFunction } from "ajv/dist/2020.js";
import addFormats from "ajv-formats";
import fc from "fast-check";
import { pathIdText } from "../../../src/contract/index.ts";

type Schema = Record<string, unknown>;

interface Parameter {
  name: string;
  in: string;
  required: boolean;
  schema: Schema;
}

interface Response {
  content?: Record<string, { schema: Schema }>;
}

/**
 * One operation lifted out of the document's nesting, carrying its own method and path so that
 * requests and checks need nothing else from the document.
 */
export interface DocumentOperation {
  method: string;
  /** "/api/driver/plans/{id}/claim" */
  path: string;
  operationId: string;
  signedIn: boolean;
  parameters: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, Response>;
}

/**
 * Sign-in is read from absence: an operation without its own `security` inherits the document's
 * requirement, while one that states it, as the empty list does, counts as open. Method and path
 * are set after the spread, so they win over fields of the same name.
 */
export function documentOperations(document: {
  paths: Record<
    string,
    Record<string, Omit<DocumentOperation, "method" | "path" | "signedIn"> & { security?: unknown[] }>
  >;
}): DocumentOperation[] {
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      ...operation,
      method: method.toUpperCase(),
      path,
      signedIn: operation.security === undefined,
    })),
  );
}

/** Ids the service holds, so that generated requests reach past "not found" too. */
export interface KnownIds {
  ids: readonly string[];
}

/**
 * Compared as text with a schema's pattern to recognise an id. If the document wrote the same rule
 * in another way, known ids would no longer be mixed in and requests would mostly name ids the
 * service lacks.
 */
const idPattern = `^${pathIdText}$`;
const day = (date: Date) => date.toISOString().slice(0, 10);
/**
 * Invalid dates are excluded because `toISOString` throws on them, and the range keeps years at
 * four digits, which `day` relies on when it cuts at ten characters.
 */
const instants = fc.date({ min: new Date("2020-01-01"), max: new Date("2030-12-31"), noInvalidDate: true });

/**
 * A format is honoured before a pattern, and a pattern before the length limits.
 */
function stringOf(schema: Schema, known: KnownIds): fc.Arbitrary<string> {
  if (schema.format === "date") return instants.map(day);
  if (schema.format === "date-time") return instants.map((d) => d.toISOString());
  if (typeof schema.pattern === "string") {
    // The "u" flag matches how Ajv compiles patterns by default, so generator and checker read the
    // same expression alike.
    const matching = fc.stringMatching(new RegExp(schema.pattern, "u"));
    if (schema.pattern !== idPattern || known.ids.length === 0) return matching;
    // Four draws in five use an id the service holds; the rest are well-formed ids that it
    // probably does not know.
    return fc.oneof(
      { arbitrary: fc.constantFrom(...known.ids), weight: 4 },
      { arbitrary: matching, weight: 1 },
    );
  }
  const minLength = typeof schema.minLength === "number" ? schema.minLength : 0;
  // Caps the length at 24 above the minimum: limits of 1 and 200 give strings of 1 to 25.
  const maxLength = Math.min(typeof schema.maxLength === "number" ? schema.maxLength : 24, minLength + 24);
  return fc.string({ minLength, maxLength, unit: "grapheme" });
}

function numberOf(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  // An exclusive minimum of 0 starts at 1 for integers and at 0.001 otherwise; without a lower
  // bound the range starts at 0.
  const low =
    typeof schema.minimum === "number"
      ? schema.minimum
      : typeof schema.exclusiveMinimum === "number"
        ? schema.exclusiveMinimum + (integer ? 1 : 0.001)
        : 0;
  const high = Math.min(typeof schema.maximum === "number" ? schema.maximum : low + 1000, low + 100_000);
  // Half the draws stay within three of the lower bound, where edge cases lie: for 1 to 500 that
  // is 1 to 4, and the other half spans the whole range.
  if (integer)
    return fc.oneof(
      fc.integer({ min: low, max: Math.min(high, low + 3) }),
      fc.integer({ min: low, max: high }),
    );
  // Draws a whole number of steps and multiplies, so the result is a multiple of the step.
  // Rounding removes float noise: 3 steps of 0.1 give 0.3, not 0.30000000000000004.
  const step = typeof schema.multipleOf === "number" ? schema.multipleOf : 0.001;
  return fc
    .integer({ min: Math.ceil(low / step), max: Math.floor(high / step) })
    .map((n) => Number((n * step).toFixed(3)));
}

/** Values its schema takes. */
export function valuesOf(schema: Schema, known: KnownIds): fc.Arbitrary<unknown> {
  // Tested by presence, not by value, so that a constant of null or false is still honoured.
  if ("const" in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  const options = (schema.oneOf ?? schema.anyOf) as Schema[] | undefined;
  // Each option is laid over the fields beside it. The parent's `oneOf` and `anyOf` are blanked
  // first, or the merged schema would offer the same options again and recurse without end; an
  // option's own nested choice survives because it is spread last.
  if (options)
    return fc.oneof(
      ...options.map((option) =>
        valuesOf({ ...schema, oneOf: undefined, anyOf: undefined, ...option }, known),
      ),
    );
  if (Array.isArray(schema.type)) {
    // A type list such as string or null becomes one generator per type, keeping the other limits.
    return fc.oneof(...(schema.type as string[]).map((type) => valuesOf({ ...schema, type }, known)));
  }
  switch (schema.type) {
    case "string":
      return stringOf(schema, known);
    case "integer":
      return numberOf(schema, true);
    case "number":
      return numberOf(schema, false);
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    case "array": {
      const items = valuesOf((schema.items ?? {}) as Schema, known);
      const minLength = typeof schema.minItems === "number" ? schema.minItems : 0;
      const maxLength = Math.min(typeof schema.maxItems === "number" ? schema.maxItems : 3, minLength + 3);
      // Items are compared by their JSON text, since two equal objects would otherwise count as
      // distinct and break `uniqueItems`.
      return schema.uniqueItems
        ? fc.uniqueArray(items, { minLength, maxLength, selector: (v) => JSON.stringify(v) })
        : fc.array(items, { minLength, maxLength });
    }
    case "object": {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      if (Object.keys(properties).length === 0)
        return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 });
      const arbitraries = Object.fromEntries(
        Object.entries(properties).map(([name, s]) => [name, valuesOf(s, known)]),
      );
      // Keys that are not required are sometimes left out, so both forms of an optional field get
      // sent.
      return fc.record(arbitraries, { requiredKeys: (schema.required ?? []) as string[] });
    }
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A value its schema refuses, mostly: a valid one with one field dropped or replaced, or anything at all. */
function brokenOf(schema: Schema, known: KnownIds): fc.Arbitrary<unknown> {
  const junk = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string({ maxLength: 300, unit: "binary" }));
  // Half the values are plain junk; the other half start valid and have one field spoiled, which
  // gets past the outermost checks. A dropped optional field or a lucky replacement can still
  // leave a valid value.
  return fc.oneof(
    junk,
    fc
      .tuple(valuesOf(schema, known), fc.nat(), fc.boolean(), junk)
      .map(([value, pick, drop, replacement]) => {
        if (value === null || typeof value !== "object" || Array.isArray(value)) return replacement;
        const keys = Object.keys(value);
        if (keys.length === 0) return replacement;
        // The remainder turns any drawn number into an index: 7 with three keys picks index 1.
        const key = keys[pick % keys.length] as string;
        // Copied so that the generated value itself stays unchanged.
        const copy: Record<string, unknown> = { ...value };
        if (drop) delete copy[key];
        else copy[key] = replacement;
        return copy;
      }),
  );
}

export interface GeneratedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** made from the schemas as they stand (parameters and body), or with something broken */
  valid: boolean;
}

/**
 * These go into the URL as they stand, already percent-encoded: among them a cut-off UTF-8
 * sequence, an encoded slash, a NUL and a text one character over Fastify's default parameter
 * limit of 100.
 */
const brokenIds = fc.constantFrom("a.b", "x".repeat(101), "%E4%B8", "a%2Fb", "%20", "%00");
/**
 * Leading bytes for file bodies, drawn independently of the media type, so the two may disagree.
 * The empty entry leaves only random bytes.
 */
const receiptHeads = [
  [0xff, 0xd8, 0xff],
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0x25, 0x50, 0x44, 0x46, 0x2d],
  [],
];

/** Requests of `operation`, valid or broken, from any of `tokens` (null: none). */
export function requestsOf(
  operation: DocumentOperation,
  known: KnownIds,
  tokens: readonly (string | null)[],
): fc.Arbitrary<GeneratedRequest> {
  const pathParameters = operation.parameters.filter((p) => p.in === "path");
  const queryParameters = operation.parameters.filter((p) => p.in === "query");
  const json = operation.requestBody?.content["application/json"];
  const files = Object.keys(operation.requestBody?.content ?? {}).filter(
    (type) => type !== "application/json",
  );
  // Good and broken forms are drawn together for path, query and JSON body, and the mapping below
  // picks between them.
  return fc
    .record({
      valid: fc.boolean(),
      token: fc.constantFrom(...tokens),
      path: fc.tuple(...pathParameters.map((p) => fc.tuple(valuesOf(p.schema, known), brokenIds))),
      query: fc.tuple(
        ...queryParameters.map((p) =>
          fc.tuple(fc.boolean(), valuesOf(p.schema, known), fc.string({ maxLength: 12 })),
        ),
      ),
      body: json ? fc.tuple(valuesOf(json.schema, known), brokenOf(json.schema, known)) : fc.constant(null),
      file: fc.tuple(
        fc.constantFrom(...(files.length > 0 ? files : ["application/octet-stream"])),
        fc.constantFrom(...receiptHeads),
        fc.uint8Array({ maxLength: 64 }),
      ),
      breaking: fc.nat(),
    })
    .map(({ valid, token, path, query, body, file, breaking }) => {
      // A broken request breaks one of its parts, the others as they should be.
      const parts = pathParameters.length + queryParameters.length + (json ? 1 : 0);
      // Parts are numbered path parameters first, then query, then the JSON body; -1 breaks none.
      // With one path and three query parameters plus a body, 9 % 5 = 4 breaks the body. Having no
      // parts also gives -1, which avoids a remainder by zero. Token and file bytes are not
      // counted, so a request marked valid may still be refused for them.
      const broken = valid || parts === 0 ? -1 : breaking % parts;
      let url = operation.path;
      pathParameters.forEach((p, i) => {
        const [good, bad] = path[i] as [unknown, string];
        // The broken id is inserted raw, since encoding it again would turn "%20" into "%2520" and
        // lose the defect.
        url = url.replace(`{${p.name}}`, i === broken ? bad : encodeURIComponent(String(good)));
      });
      const search = new URLSearchParams();
      queryParameters.forEach((p, i) => {
        const [given, good, bad] = query[i] as [boolean, unknown, string];
        const index = pathParameters.length + i;
        // A broken value is sent even for an optional parameter; otherwise the request would have
        // nothing wrong with it.
        if (index === broken) search.set(p.name, bad);
        else if (p.required || given) search.set(p.name, String(good));
      });
      const headers: Record<string, string> = token === null ? {} : { authorization: `Bearer ${token}` };
      // Holds the same `headers` object, so the content type set below reaches the request.
      const request: GeneratedRequest = {
        method: operation.method,
        path: search.size > 0 ? `${url}?${search}` : url,
        headers,
        valid: broken === -1,
      };
      if (json && body) {
        headers["content-type"] = "application/json";
        // The body is the last part, hence `parts - 1`. `JSON.stringify` gives undefined for an
        // undefined value, and the fallback keeps the body a string.
        request.body = JSON.stringify(broken === parts - 1 ? body[1] : body[0]) ?? "null";
      } else if (files.length > 0) {
        const [type, head, rest] = file;
        headers["content-type"] = type;
        request.body = new Uint8Array([...head, ...rest]);
      }
      return request;
    });
}

export interface Reply {
  status: number;
  /** the media type of the reply, without parameters; "" without a body */
  mediaType: string;
  /** the body as text, for JSON replies */
  text: string;
}

const mediaTypeOf = (contentType: string) => contentType.split(";", 1)[0]?.trim().toLowerCase() ?? "";

/** Checks replies against the document they were made from. */
export class ReplyChecker {
  readonly #ajv = addFormats(new Ajv2020({ strict: false, allErrors: false }));
  /**
   * Keyed by the schema object itself, so reuse one parsed document: parsing it again compiles its
   * schemas anew and adds to the map.
   */
  readonly #compiled = new Map<object, ValidateFunction>();

  #validator(schema: Schema): ValidateFunction {
    let validate = this.#compiled.get(schema);
    if (!validate) {
      validate = this.#ajv.compile(schema);
      this.#compiled.set(schema, validate);
    }
    return validate;
  }

  /** What is wrong with `reply` to `request` of `operation`; empty when nothing is. */
  problems(operation: DocumentOperation, request: GeneratedRequest, reply: Reply): string[] {
    const where = `${request.method} ${request.path.slice(0, 120)} → ${reply.status}`;
    // Comes first, so a 5xx is a problem even where the document declares it.
    if (reply.status >= 500) return [`${where}: a 5xx: ${reply.text.slice(0, 200)}`];
    // Looked up by exact code; a "default" or "4XX" entry would not match.
    const declared = operation.responses[String(reply.status)];
    if (!declared)
      return [`${where}: a status ${operation.operationId} does not declare: ${reply.text.slice(0, 200)}`];
    const content = declared.content;
    if (!content) return reply.mediaType === "" ? [] : [`${where}: a body where none is declared`];
    // Declared types are stripped of parameters too, so "application/json; charset=utf-8" matches
    // "application/json".
    const entry = Object.entries(content).find(([type]) => mediaTypeOf(type) === reply.mediaType);
    if (!entry)
      return [`${where}: ${reply.mediaType || "no body"}, declared ${Object.keys(content).join(", ")}`];
    // Other media types are accepted on their type alone, as only JSON replies are checked against
    // a schema.
    if (reply.mediaType !== "application/json") return [];
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      return [`${where}: no JSON: ${reply.text.slice(0, 120)}`];
    }
    const validate = this.#validator(entry[1].schema);
    if (validate(body)) return [];
    // Ajv keeps the errors of the latest run on the function itself, so they are read before it is
    // called again.
    return [`${where}: ${this.#ajv.errorsText(validate.errors)}: ${reply.text.slice(0, 200)}`];
  }
}

export { mediaTypeOf };

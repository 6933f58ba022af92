import { FormatError } from "../values/rule_error.ts";

export type JsonValue = null | string | number | boolean | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

function unsupported(): FormatError {
  return new FormatError("审计记录含有不支持的数据类型");
}

/** A deep read-only copy of a JSON value: objects, arrays, texts, numbers, booleans and null. */
export function immutableJson(value: unknown): JsonValue {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return value;
    case "object":
      if (value === null) return null;
      return Array.isArray(value) ? immutableArray(value) : immutableJsonMap(value);
    default:
      throw unsupported();
  }
}

/** The object as a plain one's keys and values; throws for anything but a plain object. */
function plainObject(object: object): { readonly [key: string]: unknown } {
  const prototype = Object.getPrototypeOf(object);
  if ((prototype !== Object.prototype && prototype !== null) || Array.isArray(object)) throw unsupported();
  return object as { readonly [key: string]: unknown };
}

/** A deep read-only copy of a plain object, with the same keys in the same order. */
export function immutableJsonMap(object: object): JsonMap {
  const source = plainObject(object);
  // Built key by key rather than spread: a spread copy cannot share its frozen shape with the next
  // copy, so freezing it costs several times as much as the copy.
  const copy: { [key: string]: JsonValue } = {};
  const keys = Object.keys(source);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const value = source[key];
    let item: JsonValue;
    if (typeof value === "object" && value !== null) {
      item = Array.isArray(value) ? immutableArray(value) : immutableJsonMap(value);
    } else if (
      typeof value === "string" ||
      typeof value === "number" ||
      typeof value === "boolean" ||
      value === null
    ) {
      item = value;
    } else {
      throw unsupported();
    }
    // Plain assignment to "__proto__" would replace the prototype instead of storing the value.
    if (key === "__proto__") {
      Object.defineProperty(copy, key, { value: item, enumerable: true, writable: true, configurable: true });
    } else {
      copy[key] = item;
    }
  }
  return Object.freeze(copy) as JsonMap;
}

function immutableArray(values: readonly unknown[]): readonly JsonValue[] {
  const copy = new Array<JsonValue>(values.length);
  for (let i = 0; i < values.length; i++) copy[i] = immutableJson(values[i]);
  return Object.freeze(copy);
}

/**
 * A plain object that nobody else holds (as a document's reader holds what JSON.parse made), made deeply
 * read-only where it is, after the same checks as `immutableJsonMap`: a year's audit trail read this way
 * is not copied once more.
 */
export function frozenJsonMap(object: object): JsonMap {
  const source = plainObject(object);
  // Its prototype holds no enumerable key: these are its own, and no array of them is made.
  for (const key in source) frozenJson(source[key]);
  return Object.freeze(source) as JsonMap;
}

function frozenJson(value: unknown): void {
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return;
    case "object":
      if (value === null) return;
      if (!Array.isArray(value)) {
        frozenJsonMap(value);
        return;
      }
      for (let i = 0; i < value.length; i++) frozenJson(value[i]);
      Object.freeze(value);
      return;
    default:
      throw unsupported();
  }
}

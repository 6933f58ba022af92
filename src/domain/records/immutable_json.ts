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

/** A deep read-only copy of a plain object, with the same keys in the same order. */
export function immutableJsonMap(object: object): JsonMap {
  const prototype = Object.getPrototypeOf(object);
  if ((prototype !== Object.prototype && prototype !== null) || Array.isArray(object)) throw unsupported();
  // Spreading copies own enumerable keys in order (also a "__proto__" key, as data) and is the
  // fastest copy; only nested objects and arrays then need replacing.
  const copy: { [key: string]: unknown } = { ...object };
  for (const key in copy) {
    if (!Object.hasOwn(copy, key)) continue;
    const value = copy[key];
    if (typeof value === "object" && value !== null) {
      const nested = Array.isArray(value) ? immutableArray(value) : immutableJsonMap(value);
      // Plain assignment to "__proto__" would replace the prototype instead of storing the value.
      if (key === "__proto__") Object.defineProperty(copy, key, { value: nested });
      else copy[key] = nested;
    } else if (
      typeof value !== "string" &&
      typeof value !== "number" &&
      typeof value !== "boolean" &&
      value !== null
    ) {
      throw unsupported();
    }
  }
  return Object.freeze(copy) as JsonMap;
}

function immutableArray(values: readonly unknown[]): readonly JsonValue[] {
  const copy = new Array<JsonValue>(values.length);
  for (let i = 0; i < values.length; i++) copy[i] = immutableJson(values[i]);
  return Object.freeze(copy);
}

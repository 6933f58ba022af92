import { FormatError } from "../values/rule_error.ts";

export type JsonValue = null | string | number | boolean | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

// Trees built here are deeply frozen, so handing one in again can return it as it is.
const built = new WeakSet<object>();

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
      if (Array.isArray(value)) return immutableArray(value);
      return immutableJsonMap(value);
    default:
      throw unsupported();
  }
}

/** A deep read-only copy of a plain object, with the same keys in the same order. */
export function immutableJsonMap(object: object): JsonMap {
  if (built.has(object)) return object as JsonMap;
  const prototype = Object.getPrototypeOf(object);
  if ((prototype !== Object.prototype && prototype !== null) || Array.isArray(object)) throw unsupported();
  const source = object as { readonly [key: string]: unknown };
  const copy: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(source)) {
    const value = immutableJson(source[key]);
    // Plain assignment to "__proto__" would replace the prototype instead of storing the value.
    if (key === "__proto__") {
      Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    } else {
      copy[key] = value;
    }
  }
  built.add(Object.freeze(copy));
  return copy;
}

function immutableArray(values: readonly unknown[]): readonly JsonValue[] {
  if (built.has(values)) return values as readonly JsonValue[];
  const copy = new Array<JsonValue>(values.length);
  for (let i = 0; i < values.length; i++) copy[i] = immutableJson(values[i]);
  built.add(Object.freeze(copy));
  return copy;
}

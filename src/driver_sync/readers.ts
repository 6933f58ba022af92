import { isPlainObject } from "../domain/index.ts";
import { DriverSyncFormatError } from "./format_error.ts";

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

export const SNAPSHOT_FORMAT_MESSAGE = "司机同步数据格式不正确";

/** The value under `key`, looking only at the object's own keys so that "constructor" and the like read as absent. */
export function member(source: JsonObject, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

/** A JSON number as its floating value; anything else is absent. */
export function number(value: unknown): number | undefined {
  // JSON cannot carry NaN or infinities, so neither counts as a number it sent.
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Null or missing reads as ""; any other JSON value as its text form. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value) ?? "";
  return String(value);
}

export function object(value: unknown): JsonObject {
  if (!isPlainObject(value)) throw new DriverSyncFormatError(SNAPSHOT_FORMAT_MESSAGE);
  return value;
}

// Typed reads of one key of a stored record object. Every failure is a `FormatError`, which the
// document reader turns into the general data error; amounts fail with `Amount.parse`'s `RuleError`.
import { Amount } from "../values/amount.ts";
import { Instant } from "../values/instant.ts";
import { FormatError } from "../values/rule_error.ts";

export type StoredObject = { readonly [key: string]: unknown };

export function isStoredObject(value: unknown): value is StoredObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function invalid(key: string): FormatError {
  return new FormatError(`字段 ${key} 缺失或类型不符`);
}

export function text(o: StoredObject, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw invalid(key);
  return value;
}

export function optionalText(o: StoredObject, key: string): string | null {
  const value = o[key];
  if (value == null) return null;
  if (typeof value !== "string") throw invalid(key);
  return value;
}

export function integer(o: StoredObject, key: string): number {
  const value = o[key];
  if (!Number.isSafeInteger(value)) throw invalid(key);
  return value as number;
}

export function boolean(o: StoredObject, key: string): boolean {
  const value = o[key];
  if (typeof value !== "boolean") throw invalid(key);
  return value;
}

export function instant(o: StoredObject, key: string): Instant {
  const value = o[key];
  if (typeof value !== "string") throw invalid(key);
  return Instant.parse(value);
}

export function optionalInstant(o: StoredObject, key: string): Instant | null {
  const value = o[key];
  return value == null ? null : instant(o, key);
}

export function optionalAmount(o: StoredObject, key: string): Amount | null {
  const value = o[key];
  if (value == null) return null;
  if (typeof value !== "string") throw invalid(key);
  return Amount.parse(value);
}

export function storedObject(o: StoredObject, key: string): StoredObject {
  const value = o[key];
  if (!isStoredObject(value)) throw invalid(key);
  return value;
}

export function optionalStoredObject(o: StoredObject, key: string): StoredObject | null {
  const value = o[key];
  return value == null ? null : storedObject(o, key);
}

export function record(value: unknown): StoredObject {
  if (!isStoredObject(value)) throw new FormatError("记录必须是对象");
  return value;
}

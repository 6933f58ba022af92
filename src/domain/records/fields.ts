// Typed reads of the values of a stored record object. Callers read the keys by name, so each read is
// a plain property load. Every failure is a `FormatError`, which the document reader turns into the
// general data error; amounts fail with `Amount.parse`'s `RuleError`.
import { Amount } from "../values/amount.ts";
import { Instant } from "../values/instant.ts";
import { isPlainObject } from "../values/plain_object.ts";
import { FormatError } from "../values/rule_error.ts";

export type StoredObject = { readonly [key: string]: unknown };

function invalid(): FormatError {
  return new FormatError("字段缺失或类型不符");
}

export function text(value: unknown): string {
  if (typeof value !== "string") throw invalid();
  return value;
}

export function optionalText(value: unknown): string | null {
  return value == null ? null : text(value);
}

export function integer(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw invalid();
  return value as number;
}

export function boolean(value: unknown): boolean {
  if (typeof value !== "boolean") throw invalid();
  return value;
}

export function instant(value: unknown): Instant {
  return Instant.parse(text(value));
}

/**
 * A reader of one instant field of a kind of record that gives the instant it read last again for the
 * same text, without parsing or allocating: records in stored order mostly share their day (or their
 * moment of creation) with the one before, and instants are immutable.
 */
export function instantField(): (value: unknown) => Instant {
  let lastText: unknown;
  let last: Instant | undefined;
  return (value) => {
    if (value === lastText && last !== undefined) return last;
    last = instant(value);
    lastText = value;
    return last;
  };
}

export function optionalAmount(value: unknown): Amount | null {
  return value == null ? null : Amount.parse(text(value));
}

export function storedObject(value: unknown): StoredObject {
  if (!isPlainObject(value)) throw invalid();
  return value;
}

export function optionalStoredObject(value: unknown): StoredObject | null {
  return value == null ? null : storedObject(value);
}

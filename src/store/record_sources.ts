import type { Ledger } from "../domain/index.ts";

/**
 * The records an editing screen's form was read from, as a ledger holds them (undefined where it holds
 * none, such as a day without a price). While they stand, another user's save elsewhere does not touch
 * the form.
 */
export type RecordSources = (ledger: Ledger) => readonly unknown[];

function recordText(record: unknown): string {
  const json = (record as { toJson?: () => unknown } | null)?.toJson;
  return JSON.stringify(typeof json === "function" ? json.call(record) : record) ?? "undefined";
}

/** Records are immutable: the same object, or another read of the same content. */
export function sameRecords(before: readonly unknown[], after: readonly unknown[]): boolean {
  return (
    before.length === after.length &&
    before.every((record, i) => record === after[i] || recordText(record) === recordText(after[i]))
  );
}

// Small ledgers for the catalog tests: only the records a test names, every other list empty.
import { Ledger, type LedgerDocument } from "../../domain/index.ts";

type Records = Partial<Omit<LedgerDocument, "schemaVersion" | "revision">>;

export function ledgerWith(records: Records): Ledger {
  return Ledger.fromJson({ ...new Ledger().toJson(), revision: 1, ...records });
}

/** The stored start of business day 2026/1/`date` (16:00 UTC of the day before). */
export function januaryDay(date: number): string {
  return new Date(Date.UTC(2026, 0, date) - 8 * 3_600_000).toISOString();
}

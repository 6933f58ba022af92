// Small ledgers for the catalog tests: only the records a test names, every other list empty.
import { BusinessDay, Ledger, type LedgerDocument } from "../../domain/index.ts";

type Records = Partial<Omit<LedgerDocument, "schemaVersion" | "revision">>;

export function ledgerWith(records: Records): Ledger {
  return Ledger.fromJson({ ...new Ledger().toJson(), revision: 1, ...records });
}

/** The stored start of business day 2026/1/`date` (16:00 UTC of the day before). */
export function januaryDay(date: number): string {
  return BusinessDay.ofDate({ year: 2026, month: 1, day: date }).toString();
}

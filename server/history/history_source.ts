// Where history reads (and later exports) find the records of past business days. The engine holds the
// whole committed record, so today that is its ledger; once closed periods are read back from the store
// instead, this is the one place that changes.
import type { Instant, Ledger } from "../../src/domain/index.ts";
import type { LedgerEngine } from "../ledger/engine.ts";

export interface LedgerHistory {
  /**
   * A committed ledger holding every record of the business days from `from` to `to` (null: without
   * that bound) and every record those refer to. Read it, never change it.
   */
  ledgerFor(from: Instant | null, to: Instant | null): Promise<Ledger>;
}

/** The engine's committed ledger: the whole record, closed periods included. */
export function engineHistory(engine: LedgerEngine): LedgerHistory {
  return { ledgerFor: async () => engine.ledger };
}

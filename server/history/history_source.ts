// Where history reads (and later exports) find the records of past business days. The engine holds the
// whole record but for the earlier part of a long audit trail, which it leaves in the store (engine.ts):
// this is the one place that knows where each lies.
import type { AuditEvent, Instant, Ledger } from "../../src/domain/index.ts";
import type { LedgerEngine } from "../ledger/engine.ts";

/** An event of the full record at its position in the ledger's list. */
export interface PlacedEvent {
  readonly position: number;
  readonly event: AuditEvent;
}

export interface LedgerHistory {
  /**
   * A committed ledger holding every record of the business days from `from` to `to` (null: without
   * that bound) and every record those refer to, events aside (see `eventsAbout`). Read it, never change
   * it.
   */
  ledgerFor(from: Instant | null, to: Instant | null): Promise<Ledger>;
  /** Every event of the full record about one of `subjects` (its `recordId`), in ledger order. */
  eventsAbout(subjects: readonly string[]): Promise<PlacedEvent[]>;
}

/** The engine's committed ledger, and the events it left in the store read back when asked for. */
export function engineHistory(engine: LedgerEngine): LedgerHistory {
  return {
    ledgerFor: async () => engine.ledger,
    eventsAbout: async (subjects) => {
      const ledger = engine.ledger;
      const earlier = engine.earlierEventsAbout(subjects);
      const about = new Set(subjects);
      const from = ledger.heldFrom("events");
      const held: PlacedEvent[] = [];
      ledger.events.forEach((event, index) => {
        if (about.has(event.recordId)) held.push({ position: from + index, event });
      });
      return [...(await earlier), ...held];
    },
  };
}

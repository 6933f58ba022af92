// Which document the state reply carries: the whole ledger while it fits comfortably in one reply,
// otherwise the archive of its closed periods with the longest history that still fits.
import type { Ledger, LedgerDocument } from "../../src/domain/index.ts";
import { type ArchivePolicy, archivedDocument } from "./archive.ts";

/** The most the app reads of one reply. */
export const replyLimit = 16 * 2 ** 20;

export interface ReplyBudget {
  /** A ledger whose document is at most this many bytes goes out whole. */
  readonly wholeUpTo: number;
  /** An archived document must stay at most this size, leaving room for the reply's envelope. */
  readonly archiveUpTo: number;
  /** Tried in order; the first whose archive fits is sent. */
  readonly policies: readonly ArchivePolicy[];
}

export const defaultReplyBudget: ReplyBudget = {
  wholeUpTo: 12 * 2 ** 20,
  archiveUpTo: replyLimit - 2 ** 16,
  policies: [
    { openDays: 14, historyDays: 365 },
    { openDays: 14, historyDays: 180 },
    { openDays: 7, historyDays: 90 },
    { openDays: 3, historyDays: 30 },
    { openDays: 1, historyDays: 7 },
  ],
};

// Records are immutable and shared from one revision to the next, so their sizes are kept with them.
const recordBytes = new WeakMap<object, number>();

function bytesOf(record: { toJson(): unknown }): number {
  let bytes = recordBytes.get(record);
  if (bytes === undefined) {
    bytes = Buffer.byteLength(JSON.stringify(record.toJson()));
    recordBytes.set(record, bytes);
  }
  return bytes;
}

/** The size of the ledger's document in bytes, near enough to compare it with a budget. */
export function documentBytes(ledger: Ledger): number {
  let bytes = 256;
  for (const records of [
    ledger.facilities,
    ledger.stations,
    ledger.drivers,
    ledger.prices,
    ledger.routes,
    ledger.bids,
    ledger.plans,
    ledger.events,
  ]) {
    for (const record of records) bytes += bytesOf(record) + 1;
  }
  return bytes;
}

export interface ReplyDocument {
  readonly document: LedgerDocument;
  /** The document as JSON text. */
  readonly text: string;
  /** The archive policy applied; null when the ledger goes out whole. */
  readonly policy: ArchivePolicy | null;
}

/** The document for a state reply made at `now` (epoch milliseconds). */
export function replyDocument(ledger: Ledger, now: number, budget = defaultReplyBudget): ReplyDocument {
  if (documentBytes(ledger) <= budget.wholeUpTo || budget.policies.length === 0) {
    const document = ledger.toJson();
    return { document, text: JSON.stringify(document), policy: null };
  }
  let reply: ReplyDocument | undefined;
  for (const policy of budget.policies) {
    const document = archivedDocument(ledger, now, policy);
    const text = JSON.stringify(document);
    reply = { document, text, policy };
    if (Buffer.byteLength(text) <= budget.archiveUpTo) break;
  }
  // Even the shortest history did not fit: the app will refuse the reply as too large.
  return reply as ReplyDocument;
}

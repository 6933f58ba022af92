// Which document the state reply carries: the whole ledger while it fits comfortably in one reply,
// otherwise the archive of its closed periods with the longest history that still fits.
import type { Ledger, LedgerDocument } from "../../src/domain/index.ts";
import { type ArchivePolicy, archiveParts } from "./archive.ts";
import {
  type DocumentParts,
  type DocumentPieces,
  documentBytes,
  documentPieces,
  ledgerParts,
  piecesText,
} from "./document_text.ts";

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

export interface ReplyDocument {
  /** The document as JSON text. */
  readonly text: string;
  /** The texts it was written from. */
  readonly pieces: DocumentPieces;
  /** The document as an object, read from the text when first asked for. */
  document(): LedgerDocument;
  /** The archive policy applied; null when the ledger goes out whole. */
  readonly policy: ArchivePolicy | null;
}

function reply(parts: DocumentParts, policy: ArchivePolicy | null): ReplyDocument {
  const pieces = documentPieces(parts);
  const text = piecesText(pieces);
  let document: LedgerDocument | undefined;
  return {
    text,
    pieces,
    document: () => {
      document ??= JSON.parse(text) as LedgerDocument;
      return document;
    },
    policy,
  };
}

/**
 * The document for a state reply made at `now` (epoch milliseconds). `bytes` is the size of the whole
 * document when the caller knows it.
 */
export function replyDocument(
  ledger: Ledger,
  now: number,
  budget = defaultReplyBudget,
  bytes = documentBytes(ledger),
): ReplyDocument {
  if (bytes <= budget.wholeUpTo || budget.policies.length === 0) {
    return reply(ledgerParts(ledger), null);
  }
  let found: ReplyDocument | null = null;
  for (const policy of budget.policies) {
    const parts = archiveParts(ledger, now, policy);
    if (parts === null) return reply(ledgerParts(ledger), null);
    found = reply(parts, policy);
    if (Buffer.byteLength(found.text) <= budget.archiveUpTo) break;
  }
  // When even the shortest history does not fit, that one goes out, and the app refuses it as too large.
  return found as ReplyDocument;
}

// Which document the state reply carries: the whole ledger while it fits comfortably in one reply,
// otherwise the archive of its closed periods with the longest history that stays within the target
// (reply_policy.ts).
import { eachList, type Ledger, type ListName, listNames } from "../../src/domain/index.ts";
import {
  type ArchiveCut,
  type ArchivePolicy,
  archiveCut,
  archiveCutoff,
  archiveEventsFrom,
  archiveHorizon,
} from "./archive.ts";
import {
  type DocumentPieces,
  documentBytes,
  documentPieces,
  ledgerParts,
  piecesBytes,
  piecesText,
} from "./document_text.ts";
import { defaultReplyBudget, type ReplyBudget, shortestPolicy } from "./reply_policy.ts";

/** The business days an archived reply holds, as the starts of days (epoch milliseconds). */
export interface ReplyWindow {
  /** the first day whose trips it shows */
  readonly from: number;
  /** the first day of the open period, kept whole */
  readonly open: number;
  /** the first day whose audit events it carries; the earlier ones are read on demand */
  readonly events: number;
}

/** How a reply was cut from its ledger: what the next revision's reply is made from (reply_advance.ts). */
export interface ReplyCut extends ArchiveCut {
  /** The days the reply holds under the policy applied; null for the whole ledger. */
  readonly window: ReplyWindow | null;
  /**
   * The latest cut-off and history horizon among the policies tried: a change on either side of them
   * may change what the archive keeps, or which policy fits.
   */
  readonly cutoff: number;
  readonly horizon: number;
  /** The latest first day of audit events among the policies tried: an event before it may not stay. */
  readonly eventsFrom: number;
  /** The ledger's list lengths. */
  readonly lengths: { readonly [K in ListName]: number };
}

/** A state reply's document, written as text only when first asked for. */
export class ReplyDocument {
  readonly cut: ReplyCut;
  /** The texts it is written from. */
  readonly pieces: DocumentPieces;
  /** The archive policy applied; null when the ledger goes out whole. */
  readonly policy: ArchivePolicy | null;
  /** The size of the text in UTF-8 bytes. */
  readonly bytes: number;
  #text: string | undefined;

  constructor(cut: ReplyCut, pieces: DocumentPieces, policy: ArchivePolicy | null, bytes?: number) {
    this.cut = cut;
    this.pieces = pieces;
    this.policy = policy;
    this.bytes = bytes ?? piecesBytes(pieces, cut.parts.lists);
  }

  /** The document as JSON text. */
  get text(): string {
    this.#text ??= piecesText(this.pieces);
    return this.#text;
  }
}

const lengthsOf = (ledger: Ledger) => eachList((name) => ledger.lengthOf(name));

function whole(ledger: Ledger): ReplyDocument {
  // Only a ledger past what one reply carries leaves records in the store (engine.ts).
  if (listNames.some((name) => ledger.heldFrom(name) > 0))
    throw new Error("the ledger does not hold every record");
  const parts = ledgerParts(ledger);
  const cut = {
    parts,
    positions: eachList(() => null),
    dangling: new Set<string>(),
    window: null,
    cutoff: Number.NEGATIVE_INFINITY,
    horizon: Number.NEGATIVE_INFINITY,
    eventsFrom: Number.NEGATIVE_INFINITY,
    lengths: lengthsOf(ledger),
  };
  return new ReplyDocument(cut, documentPieces(parts), null);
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
  if (bytes <= budget.wholeUpTo || budget.policies.length === 0) return whole(ledger);
  let found: ReplyDocument | null = null;
  let cutoff = Number.NEGATIVE_INFINITY;
  let horizon = Number.NEGATIVE_INFINITY;
  let eventsFrom = Number.NEGATIVE_INFINITY;
  for (const policy of budget.policies) {
    const archive = archiveCut(ledger, now, policy);
    if (archive === null) return whole(ledger);
    cutoff = Math.max(cutoff, archiveCutoff(now, policy));
    horizon = Math.max(horizon, archiveHorizon(now, policy));
    eventsFrom = Math.max(eventsFrom, archiveEventsFrom(now, policy));
    const window = {
      from: archiveHorizon(now, policy),
      open: archiveCutoff(now, policy),
      events: archiveEventsFrom(now, policy),
    };
    const cut = { ...archive, window, cutoff, horizon, eventsFrom, lengths: lengthsOf(ledger) };
    found = new ReplyDocument(cut, documentPieces(archive.parts), policy);
    if (found.bytes <= budget.archiveUpTo) break;
  }
  // When even the shortest history does not fit, that one goes out: the change budget keeps it within
  // what the app reads.
  return found as ReplyDocument;
}

/** The size of the reply `replyDocument` would give with only the shortest history of `budget`. */
export function shortestReplyBytes(ledger: Ledger, now: number, budget: ReplyBudget, bytes: number): number {
  const shortest = shortestPolicy(budget);
  return replyDocument(ledger, now, { ...budget, policies: shortest ? [shortest] : [] }, bytes).bytes;
}

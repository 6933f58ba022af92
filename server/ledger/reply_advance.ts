// The next revision's state reply made from the last one and what the batch changed, instead of cutting
// the archive again from the whole ledger: a year's archive takes a tenth of a second to cut, a batch
// changes a handful of records. Only changes whose effect on the archive is plain are taken this way —
// records of the open period, kept as they are by every policy that was tried; anything else (a closed
// record, an event about one, a legacy set, a shrinking reply) is answered with null, and the reply is
// cut again. Either way the document is the one a fresh cut would give.
import {
  type Ledger,
  type ListName,
  listNames,
  type Plan,
  PlanStatus,
  type RecordOf,
} from "../../src/domain/index.ts";
import { wholeLists } from "./archive.ts";
import { type JsonRecord, recordBytes, recordText, withheldText } from "./document_text.ts";
import { type ReplyCut, ReplyDocument } from "./reply_document.ts";
import { type ReplyBudget, shortestPolicy } from "./reply_policy.ts";

/** One record a batch replaced (`before` set) or appended, at its position in the ledger's list. */
export type RecordDelta = {
  [K in ListName]: { list: K; position: number; before: RecordOf<K> | undefined; after: RecordOf<K> };
}[ListName];

/** What a committed batch changed, list by list in document order, positions ascending. */
export interface LedgerDelta {
  readonly records: readonly RecordDelta[];
  readonly legacyChanged: boolean;
}

/** The rules a change must meet to be taken into the reply as it stands. */
class Plainness {
  readonly #ledger: Ledger;
  readonly #cut: ReplyCut;

  constructor(ledger: Ledger, cut: ReplyCut) {
    this.#ledger = ledger;
    this.#cut = cut;
  }

  #open(epochMillis: number): boolean {
    return epochMillis >= this.#cut.cutoff;
  }

  /** A plan every tried archive keeps under its own id, and whose loading names no closed price. */
  #plan(plan: Plan): boolean {
    const loadedAt = plan.loadedAt?.epochMillis;
    if (loadedAt !== undefined && !this.#open(loadedAt)) return false;
    return !(plan.status === PlanStatus.cancelled && plan.createdAt.epochMillis < this.#cut.horizon);
  }

  /** Whether every tried archive keeps the record `id` names, for a reason no other record touches. */
  #stays(id: string): boolean {
    const ledger = this.#ledger;
    if (wholeLists.some((list) => ledger.find(list, id) !== undefined)) return true;
    const plan = ledger.find("plans", id);
    if (plan !== undefined) return this.#plan(plan);
    const dated = ledger.find("bids", id) ?? ledger.find("prices", id);
    return dated !== undefined && this.#open(dated.day.epochMillis);
  }

  #named(id: string): boolean {
    const ledger = this.#ledger;
    return (
      this.#cut.dangling.has(id) ||
      ledger.readOnlyPlanIds.has(id) ||
      ledger.completedPlanIds.has(id) ||
      ledger.unpricedIds.has(id) ||
      ledger.importedBidIds.has(id)
    );
  }

  meets(change: RecordDelta): boolean {
    const { before, after } = change;
    if ((before !== undefined && before.id !== after.id) || this.#named(after.id)) return false;
    switch (change.list) {
      case "prices":
      case "bids":
        return (
          (change.before === undefined || this.#open(change.before.day.epochMillis)) &&
          this.#open(change.after.day.epochMillis)
        );
      case "plans": {
        const { before: was, after: is } = change;
        const sameBid = was === undefined ? this.#stays(is.bidId) : was.bidId === is.bidId && this.#plan(was);
        return sameBid && this.#plan(is);
      }
      case "events": {
        const event = change.after;
        return (
          change.before === undefined &&
          event.timestamp.epochMillis >= this.#cut.eventsFrom &&
          this.#stays(event.recordId) &&
          this.#stays(event.after.id as string)
        );
      }
      default:
        return true;
    }
  }
}

/** The index of `position` in the ascending `positions`; -1 when absent. */
function indexOf(positions: readonly number[], position: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((positions[middle] as number) < position) low = middle + 1;
    else high = middle;
  }
  return positions[low] === position ? low : -1;
}

interface ListCopy {
  readonly records: JsonRecord[];
  readonly texts: string[];
  readonly positions: number[] | null;
  next: number;
}

/**
 * The reply for `ledger` made from `previous`, the reply of the revision `delta` was applied to, on the
 * same business day; null when it has to be cut again. `wholeBytes` is the size of `ledger`'s document.
 */
export function advanceReply(
  previous: ReplyDocument,
  ledger: Ledger,
  delta: LedgerDelta,
  budget: ReplyBudget,
  wholeBytes: number,
): ReplyDocument | null {
  const cut = previous.cut;
  const archived = previous.policy !== null;
  if (delta.legacyChanged || withheldText(ledger.withheld) !== previous.pieces.withheld) return null;
  // Whether the ledger still goes out whole, or still needs its archive.
  const goesWhole = wholeBytes <= budget.wholeUpTo || budget.policies.length === 0;
  if (goesWhole === archived) return null;
  const plain = new Plainness(ledger, cut);
  const copies = new Map<ListName, ListCopy>();
  let bytes = previous.bytes - String(previous.pieces.revision).length + String(ledger.revision).length;
  for (const change of delta.records) {
    if (archived && !plain.meets(change)) return null;
    const { list, position, before, after } = change;
    let copy = copies.get(list);
    if (copy === undefined) {
      const positions = cut.positions[list];
      copy = {
        records: [...cut.parts.lists[list]],
        texts: [...previous.pieces.lists[list]],
        positions: positions === null ? null : [...positions],
        next: cut.lengths[list],
      };
      copies.set(list, copy);
    }
    if (before !== undefined) {
      const index = copy.positions === null ? position : indexOf(copy.positions, position);
      if (copy.records[index] !== before) return null;
      bytes += recordBytes(after) - recordBytes(before);
      copy.records[index] = after;
      copy.texts[index] = recordText(after);
    } else {
      // Appended records come in order, after every record the list had.
      if (position !== copy.next) return null;
      copy.next++;
      bytes += recordBytes(after) + (copy.records.length > 0 ? 1 : 0);
      copy.records.push(after);
      copy.texts.push(recordText(after));
      copy.positions?.push(position);
    }
  }
  // Past the target a cut would try the longer histories again, unless this is already the shortest.
  const outgrown = bytes > budget.archiveUpTo && previous.policy !== shortestPolicy(budget);
  if (archived && (bytes < previous.bytes || outgrown)) return null;

  const lists = { ...cut.parts.lists };
  const texts = { ...previous.pieces.lists };
  const positions = { ...cut.positions };
  const lengths = { ...cut.lengths };
  for (const [list, copy] of copies) {
    lists[list] = copy.records;
    texts[list] = copy.texts;
    positions[list] = copy.positions;
    lengths[list] = copy.next;
  }
  // A list that got shorter, or grew by what the batch did not say, is cut again.
  if (listNames.some((list) => ledger.lengthOf(list) !== lengths[list])) return null;
  const parts = { ...cut.parts, revision: ledger.revision, lists };
  const pieces = { ...previous.pieces, revision: ledger.revision, lists: texts };
  return new ReplyDocument({ ...cut, parts, positions, lengths }, pieces, previous.policy, bytes);
}

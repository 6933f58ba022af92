// What a view's document changed between two revisions, for readers that hold the earlier one: the
// records that differ by list and position (replaced or appended), the new revision and the legacy sets
// when they changed. They are found from the commits' own change sets and the two revisions' shapes — which
// ledger record each position of the view shows — so no record is compared. Whatever cannot be said that
// way (a shorter list, another archive policy, a legacy object that came or went, a view of another stamp)
// is answered with the whole state instead.
import { type ListName, listNames } from "../../src/domain/index.ts";
import type { ArchivePolicy } from "./archive.ts";
import type { ChangeSet } from "./change_sets.ts";
import type { DocumentPieces } from "./document_text.ts";
import type { ReplyDocument } from "./reply_document.ts";
import type { ScopedPieces } from "./scoped_pieces.ts";
import { followsOn, type Stamp, stampDigest } from "./stamp.ts";
import { type ViewScope, viewKey } from "./views.ts";

/**
 * Names the view a state reply carries: its store, business day, rules and view. A change read names it
 * back, so that changes are only ever applied to the view, store and build they were computed for.
 */
export function viewToken(stamp: Stamp, scope: ViewScope): string {
  return `${stamp.day}.${stampDigest(stamp, viewKey(scope))}`;
}

/** Which ledger record each position of one revision of a view shows. */
export interface ViewShape {
  readonly revision: number;
  /** what the view says it withholds, as written */
  readonly withheld: string;
  /** The archive policy the view was cut under; null when it carries the ledger whole. */
  readonly policy: ArchivePolicy | null;
  /** The "legacy" object's JSON; null when the view has none. */
  readonly legacy: string | null;
  /** For each list, the ledger position of each record shown; null where the list is the ledger's as it is. */
  readonly sources: { readonly [K in ListName]: readonly number[] | null };
  readonly lengths: { readonly [K in ListName]: number };
}

const lengthsOf = (pieces: DocumentPieces) =>
  Object.fromEntries(listNames.map((list) => [list, pieces.lists[list].length])) as ViewShape["lengths"];

/** The full view's shape: the reply's own. */
export function fullShape(reply: ReplyDocument): ViewShape {
  const { pieces, cut, policy } = reply;
  return {
    revision: pieces.revision,
    withheld: pieces.withheld,
    policy,
    legacy: pieces.legacy,
    sources: cut.positions,
    lengths: lengthsOf(pieces),
  };
}

/** The shape of a view made from the full one's records. */
export function scopedShape(full: ViewShape, scoped: ScopedPieces): ViewShape {
  const sources = Object.fromEntries(
    listNames.map((list) => {
      const positions = scoped.positions[list];
      const through = full.sources[list];
      if (positions === null || through === null) return [list, positions ?? through];
      return [list, positions.map((position) => through[position] as number)];
    }),
  ) as ViewShape["sources"];
  const { pieces } = scoped;
  return { ...full, withheld: pieces.withheld, legacy: pieces.legacy, sources, lengths: lengthsOf(pieces) };
}

/**
 * Revisions kept per view. Each phone reads back after its own save from the revision it last read, so an
 * office of many clerks holds as many revisions at once: a phone only further behind than that reads the
 * whole state.
 */
const keptRevisions = 64;

const sameNumbers = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/** `shape` sharing the source lists it has in common with `earlier`, so kept shapes cost their differences. */
function sharing(shape: ViewShape, earlier: ViewShape | undefined): ViewShape {
  if (earlier === undefined) return shape;
  const sources = Object.fromEntries(
    listNames.map((list) => {
      const own = shape.sources[list];
      const before = earlier.sources[list];
      return [
        list,
        own !== null && before !== null && own !== before && sameNumbers(own, before) ? before : own,
      ];
    }),
  ) as ViewShape["sources"];
  return { ...shape, sources };
}

/** The shapes of the last few revisions of each view, under stamps that follow on from one another. */
export class ShapeHistory {
  #last: Stamp | null = null;
  #kept = new Map<string, ViewShape[]>();

  #under(stamp: Stamp): boolean {
    return this.#last !== null && followsOn(this.#last, stamp);
  }

  keep(stamp: Stamp, key: string, shape: ViewShape): void {
    if (!this.#under(stamp)) this.#kept = new Map();
    this.#last = stamp;
    const kept = (this.#kept.get(key) ?? []).filter((earlier) => earlier.revision !== shape.revision);
    kept.push(sharing(shape, kept.at(-1)));
    this.#kept.set(key, kept.slice(-keptRevisions));
  }

  find(stamp: Stamp, key: string, revision: number): ViewShape | undefined {
    if (!this.#under(stamp)) return undefined;
    return this.#kept.get(key)?.find((shape) => shape.revision === revision);
  }
}

/** The ledger positions, per list, that the change sets replaced or appended. */
function changedPositions(sets: readonly ChangeSet[]): Map<ListName, Set<number>> {
  const changed = new Map<ListName, Set<number>>();
  for (const set of sets) {
    for (const [list, position] of set.records) {
      let positions = changed.get(list);
      if (positions === undefined) {
        positions = new Set();
        changed.set(list, positions);
      }
      positions.add(position);
    }
  }
  return changed;
}

/**
 * The changes from the view shaped `before` to the one shaped `after`, whose texts are `pieces`, as JSON
 * text; `sets` are the change sets of the revisions between. Null when the whole document says it better.
 * A record's text in a view depends only on its ledger record (and the view, policy and day, which the
 * stamp and shape hold), so a position needs sending only when it shows another ledger record than
 * before, or one a commit changed.
 */
export function changesText(
  before: ViewShape,
  after: ViewShape,
  pieces: DocumentPieces,
  sets: readonly ChangeSet[],
): string | null {
  if (before.withheld !== after.withheld || before.policy !== after.policy) return null;
  if ((before.legacy === null) !== (after.legacy === null)) return null;
  // Whether an archived trip is renamed follows the legacy sets: an archive whose sets changed is cut anew.
  if (after.policy !== null && sets.some((set) => set.legacy)) return null;
  const changed = changedPositions(sets);
  const records: string[] = [];
  let total = 0;
  for (const list of listNames) {
    const earlier = before.lengths[list];
    const length = after.lengths[list];
    total += length;
    if (length < earlier) return null;
    const was = before.sources[list];
    const is = after.sources[list];
    const touched = changed.get(list) ?? new Set<number>();
    const texts = pieces.lists[list];
    const add = (position: number) =>
      records.push(`{"list":"${list}","position":${position},"record":${texts[position]}}`);
    if (was === null && is === null) {
      // The ledger's own list: what changed is what the commits changed, and what was appended.
      const positions = [...touched].filter((position) => position < earlier).sort((a, b) => a - b);
      for (const position of positions) add(position);
      for (let position = earlier; position < length; position++) add(position);
      continue;
    }
    for (let position = 0; position < length; position++) {
      const source = is === null ? position : (is[position] as number);
      const sourceBefore = position >= earlier ? -1 : was === null ? position : was[position];
      if (source !== sourceBefore || touched.has(source)) add(position);
    }
  }
  // A change of most of the document (a new archive cut) is no cheaper to apply than to read.
  if (records.length > total / 2) return null;
  let text = `{"since":${before.revision},"revision":${after.revision}`;
  if (after.legacy !== null && after.legacy !== before.legacy) text += `,"legacy":${after.legacy}`;
  return `${text},"records":[${records.join(",")}]}`;
}

import { ChunkedArray } from "./chunked_array.ts";
import { LayeredMap } from "./layered_map.ts";

/**
 * A key some records of a list hold (null for those that hold none), indexed by the list on first use:
 * the operations and the validation of one change find the records tied to it without a scan.
 */
export interface ListKey<T> {
  readonly of: (record: T) => string | null;
}

const none: readonly number[] = Object.freeze([]);

/**
 * What a copy of a list changed since it was made: the records it replaced (by position, each with
 * the record it held when copied) and the position from which records were appended.
 */
export interface ListChanges<T> {
  readonly replaced: ReadonlyMap<number, T>;
  readonly appendedFrom: number;
  /** The list's length now. */
  readonly length: number;
}

/**
 * One record list of a ledger, in stored order. Lookups by id take the first match, through an index
 * built on first use; every change keeps the indexes and the cached read-only view in step, so a
 * writable copy never reads stale data. Records are immutable and the list keeps them in shared chunks,
 * so a copy costs a pointer per thousand records and a change what it touches.
 * The list also tells which records changed since it was last checked, so that validating a changed
 * ledger can look at those alone, and which changed since it was copied, so that storing a copy writes
 * those alone. A list may hold its records from a later position than 0 on (`start`), the earlier ones
 * left to whoever read it: positions stay those of the whole list, and `view` holds what is held.
 */
export class RecordList<T extends { readonly id: string }> {
  readonly #items: ChunkedArray<T>;
  #index: LayeredMap<number> | undefined;
  readonly #keys: Map<ListKey<T>, LayeredMap<readonly number[]>>;
  // The indexes every copy shares: built on first use, and before the first copy at the latest.
  #sharesIds = false;
  #sharedKeys: readonly ListKey<T>[] = [];
  #view: readonly T[] | undefined;
  // The records from this position on were appended since the last check (or never checked: from the
  // first held on); `#replaced` the positions before it whose record was replaced since.
  #checkedLength: number;
  #replaced: Set<number> | undefined;
  // Replaced on every change, so a copy can tell whether its source is still as it was copied.
  #version: object = {};
  #copied: { readonly version: object; readonly length: number } | undefined;
  #replacedSinceCopy: Map<number, T> | undefined;

  constructor(
    items: readonly T[] | ChunkedArray<T> = [],
    index?: LayeredMap<number>,
    view?: readonly T[],
    keys = new Map<ListKey<T>, LayeredMap<readonly number[]>>(),
  ) {
    this.#items = items instanceof ChunkedArray ? items : new ChunkedArray(items);
    this.#index = index;
    this.#view = view;
    this.#keys = keys;
    this.#checkedLength = this.#items.start;
  }

  /** The position of the first record held. */
  get start(): number {
    return this.#items.start;
  }

  /** A copy with the same records; changes to either stay apart. */
  fork(): RecordList<T> {
    // A copy that built a shared index for itself would lose it with the copy.
    if (this.#sharesIds) this.#ids();
    for (const key of this.#sharedKeys) this.#positions(key);
    const keys = new Map<ListKey<T>, LayeredMap<readonly number[]>>();
    for (const [key, positions] of this.#keys) keys.set(key, positions.fork());
    const copy = new RecordList(this.#items.fork(), this.#index?.fork(), this.#view, keys);
    copy.#sharesIds = this.#sharesIds;
    copy.#sharedKeys = this.#sharedKeys;
    copy.#checkedLength = this.#checkedLength;
    if (this.#replaced !== undefined) copy.#replaced = new Set(this.#replaced);
    copy.#copied = { version: this.#version, length: this.#items.length };
    return copy;
  }

  /** What this list changed since it was made by `fork`; null when it was not. */
  changesSinceCopy(): ListChanges<T> | null {
    const copied = this.#copied;
    if (copied === undefined) return null;
    const replaced = this.#replacedSinceCopy ?? new Map<number, T>();
    return { replaced, appendedFrom: copied.length, length: this.#items.length };
  }

  /** Whether this list was made by forking `source`, which has not changed since. */
  isCopyOf(source: RecordList<T>): boolean {
    return this.#copied !== undefined && this.#copied.version === source.#version;
  }

  /** How many records were appended or replaced since the last check. */
  get changeCount(): number {
    return this.#items.length - this.#checkedLength + (this.#replaced?.size ?? 0);
  }

  /** The records appended or replaced since the last check, in list order. */
  changedSinceCheck(): T[] {
    const changed = this.#replaced === undefined ? [] : [...this.#replaced].sort((a, b) => a - b);
    for (let i = this.#checkedLength; i < this.#items.length; i++) changed.push(i);
    return changed.map((i) => this.#items.at(i) as T);
  }

  /** Marks the present records as checked. */
  markChecked(): void {
    this.#checkedLength = this.#items.length;
    this.#replaced = undefined;
  }

  get length(): number {
    return this.#items.length;
  }

  /** The records held (from `start` on), frozen, in stored order; the same array until the next change. */
  get view(): readonly T[] {
    if (this.#view === undefined) this.#view = Object.freeze(this.#items.toArray());
    return this.#view;
  }

  at(index: number): T | undefined {
    return this.#items.at(index);
  }

  /** Position of the first record with this id, or -1. */
  indexOf(id: string): number {
    return this.#ids().get(id) ?? -1;
  }

  /**
   * Makes the id index (when `ids`) and the indexes of `keys` ones that every later copy shares. Each
   * is built on first use or else by the first copy, in the source: reading a ledger builds only what
   * its validation looks up.
   */
  shareIndexes(ids: boolean, keys: readonly ListKey<T>[]): this {
    this.#sharesIds = ids;
    this.#sharedKeys = keys;
    return this;
  }

  #ids(): LayeredMap<number> {
    if (this.#index === undefined) {
      const index = new Map<string, number>();
      // Backwards, so the first record with an id is the one set last.
      const items = this.#items;
      for (let i = items.length - 1; i >= items.start; i--) index.set((items.at(i) as T).id, i);
      this.#index = new LayeredMap(index);
    }
    return this.#index;
  }

  /** The first record with this id. */
  find(id: string): T | undefined {
    const i = this.indexOf(id);
    return i < 0 ? undefined : this.#items.at(i);
  }

  /** Positions of the records that hold `value` as their `key`, ascending. */
  positionsOf(key: ListKey<T>, value: string): readonly number[] {
    return this.#positions(key).get(value) ?? none;
  }

  #positions(key: ListKey<T>): LayeredMap<readonly number[]> {
    let positions = this.#keys.get(key);
    if (positions === undefined) {
      const built = new Map<string, number[]>();
      const items = this.#items;
      for (let i = items.start; i < items.length; i++) {
        const k = key.of(items.at(i) as T);
        if (k !== null) {
          const own = built.get(k);
          if (own === undefined) built.set(k, [i]);
          else own.push(i);
        }
      }
      positions = new LayeredMap<readonly number[]>(built);
      this.#keys.set(key, positions);
    }
    return positions;
  }

  /** The records that hold `value` as their `key`, in list order. */
  recordsOf(key: ListKey<T>, value: string): T[] {
    return this.positionsOf(key, value).map((i) => this.#items.at(i) as T);
  }

  append(item: T): void {
    const position = this.#items.length;
    this.#index?.add(item.id, position);
    for (const [key, positions] of this.#keys) {
      const k = key.of(item);
      if (k !== null) positions.set(k, [...(positions.get(k) ?? none), position]);
    }
    this.#items.push(item);
    this.#changed();
  }

  /** Replaces the record at `index`, which keeps its position in the list. */
  replaceAt(index: number, item: T): void {
    const old = this.#items.at(index);
    if (old === undefined) throw new RangeError(`no record at position ${index}`);
    // A changed id may uncover a later record with the old id, so the index is rebuilt on demand.
    if (old.id !== item.id) this.#index = undefined;
    for (const [key, positions] of this.#keys) {
      const before = key.of(old);
      const after = key.of(item);
      if (before === after) continue;
      if (before !== null)
        positions.set(
          before,
          (positions.get(before) ?? none).filter((p) => p !== index),
        );
      if (after !== null) {
        positions.set(
          after,
          [...(positions.get(after) ?? none), index].sort((a, b) => a - b),
        );
      }
    }
    this.#items.set(index, item);
    this.#changed();
    if (index < this.#checkedLength) {
      this.#replaced ??= new Set();
      this.#replaced.add(index);
    }
    if (this.#copied !== undefined && index < this.#copied.length) {
      this.#replacedSinceCopy ??= new Map();
      if (!this.#replacedSinceCopy.has(index)) this.#replacedSinceCopy.set(index, old);
    }
  }

  #changed(): void {
    this.#view = undefined;
    this.#version = {};
  }
}

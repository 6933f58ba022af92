import { LayeredMap } from "./layered_map.ts";

/**
 * One record list of a ledger, in stored order. Lookups by id take the first match, through an index
 * built on first use; every change keeps the index and the cached read-only view in step, so a
 * writable copy never reads stale data. Records are immutable, so a copy of the list shares them.
 * The list also tells which records changed since it was last checked, so that validating a changed
 * ledger can look at those alone.
 */
export class RecordList<T extends { readonly id: string }> {
  readonly #items: T[];
  #index: LayeredMap<number> | undefined;
  #view: readonly T[] | undefined;
  // The records from this position on were appended since the last check; `#replaced` the positions
  // before it whose record was replaced since.
  #checkedLength = 0;
  #replaced: Set<number> | undefined;

  constructor(items: T[] = [], index?: LayeredMap<number>, view?: readonly T[]) {
    this.#items = items;
    this.#index = index;
    this.#view = view;
  }

  /** A copy with the same records; changes to either stay apart. */
  fork(): RecordList<T> {
    const copy = new RecordList(this.#items.slice(), this.#index?.fork(), this.#view);
    copy.#checkedLength = this.#checkedLength;
    if (this.#replaced !== undefined) copy.#replaced = new Set(this.#replaced);
    return copy;
  }

  /** How many records were appended or replaced since the last check. */
  get changeCount(): number {
    return this.#items.length - this.#checkedLength + (this.#replaced?.size ?? 0);
  }

  /** The records appended or replaced since the last check, in list order. */
  changedSinceCheck(): T[] {
    const changed = this.#replaced === undefined ? [] : [...this.#replaced].sort((a, b) => a - b);
    for (let i = this.#checkedLength; i < this.#items.length; i++) changed.push(i);
    return changed.map((i) => this.#items[i] as T);
  }

  /** Marks the present records as checked. */
  markChecked(): void {
    this.#checkedLength = this.#items.length;
    this.#replaced = undefined;
  }

  get length(): number {
    return this.#items.length;
  }

  /** A frozen copy in stored order; the same array until the next change. */
  get view(): readonly T[] {
    if (this.#view === undefined) this.#view = Object.freeze(this.#items.slice());
    return this.#view;
  }

  at(index: number): T | undefined {
    return this.#items[index];
  }

  /**
   * The records themselves, in stored order, for the ledger's operations to scan: a scan of the view
   * would copy the list after every change (and frozen arrays iterate slowly). Read it, never keep it.
   */
  get records(): readonly T[] {
    return this.#items;
  }

  /** Position of the first record with this id, or -1. */
  indexOf(id: string): number {
    if (this.#index === undefined) {
      const index = new Map<string, number>();
      this.#items.forEach((item, i) => {
        if (!index.has(item.id)) index.set(item.id, i);
      });
      this.#index = new LayeredMap(index);
    }
    return this.#index.get(id) ?? -1;
  }

  /** The first record with this id. */
  find(id: string): T | undefined {
    const i = this.indexOf(id);
    return i < 0 ? undefined : this.#items[i];
  }

  append(item: T): void {
    this.#index?.add(item.id, this.#items.length);
    this.#items.push(item);
    this.#view = undefined;
  }

  /** Replaces the record at `index`, which keeps its position in the list. */
  replaceAt(index: number, item: T): void {
    const old = this.#items[index];
    if (old === undefined) throw new RangeError(`no record at position ${index}`);
    // A changed id may uncover a later record with the old id, so the index is rebuilt on demand.
    if (old.id !== item.id) this.#index = undefined;
    this.#items[index] = item;
    this.#view = undefined;
    if (index < this.#checkedLength) {
      this.#replaced ??= new Set();
      this.#replaced.add(index);
    }
  }
}

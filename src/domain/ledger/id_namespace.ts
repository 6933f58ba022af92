import { withLayer } from "./layered_map.ts";

/**
 * Every record id of a ledger, across all kinds. The reader adds each id while its record is still
 * fresh in memory, and appends keep it in step, so validation does not have to gather tens of
 * thousands of ids again; a change that renames a record drops it and validation rebuilds it.
 * A copy of the ledger forks it in constant time: both share immutable layers of ids.
 */
export class IdNamespace {
  #layers: readonly ReadonlySet<string>[];
  #own: Set<string>;
  #clash: boolean;

  constructor(own: Set<string> = new Set(), layers: readonly ReadonlySet<string>[] = [], clash = false) {
    this.#own = own;
    this.#layers = layers;
    this.#clash = clash;
  }

  add(id: string): void {
    const own = this.#own;
    const size = own.size;
    own.add(id);
    if (own.size === size || id === "" || this.#inLayers(id)) this.#clash = true;
  }

  /** false once an empty id or an id seen before was added. */
  get distinct(): boolean {
    return !this.#clash;
  }

  has(id: string): boolean {
    return this.#own.has(id) || this.#inLayers(id);
  }

  /** A copy for a copy of the ledger; later additions to either stay apart. */
  fork(): IdNamespace {
    this.#layers = withLayer(this.#layers, this.#own, (older, newer) => new Set([...older, ...newer]));
    this.#own = new Set();
    return new IdNamespace(new Set(), this.#layers, this.#clash);
  }

  #inLayers(id: string): boolean {
    for (const layer of this.#layers) if (layer.has(id)) return true;
    return false;
  }
}

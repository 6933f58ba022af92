import { shareLayers } from "./layered_map.ts";

const EMPTY: ReadonlySet<string> = new Set();

/**
 * Every record id of a ledger, across all kinds. The reader adds each id while its record is still
 * fresh in memory, and appends keep it in step, so validation does not have to gather tens of
 * thousands of ids again; a change that renames a record drops it and validation rebuilds it.
 * A copy of the ledger forks it in constant time: both share an immutable core of ids.
 */
export class IdNamespace {
  #core: ReadonlySet<string>;
  #own: Set<string>;
  #clash: boolean;

  constructor(own: Set<string> = new Set(), core: ReadonlySet<string> = EMPTY, clash = false) {
    this.#own = own;
    this.#core = core;
    this.#clash = clash;
  }

  add(id: string): void {
    const own = this.#own;
    const size = own.size;
    own.add(id);
    if (own.size === size || id === "" || (this.#core.size > 0 && this.#core.has(id))) this.#clash = true;
  }

  /** false once an empty id or an id seen before was added. */
  get distinct(): boolean {
    return !this.#clash;
  }

  has(id: string): boolean {
    return this.#own.has(id) || (this.#core.size > 0 && this.#core.has(id));
  }

  /** A copy for a copy of the ledger; later additions to either stay apart. */
  fork(): IdNamespace {
    const layers = shareLayers(
      this.#core,
      this.#own,
      (core, own) => new Set([...core, ...own]),
      () => new Set(),
    );
    this.#core = layers.core;
    this.#own = layers.own;
    return new IdNamespace(new Set(layers.own), layers.core, this.#clash);
  }
}

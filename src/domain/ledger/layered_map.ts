const EMPTY: ReadonlyMap<string, never> = new Map<string, never>();

/**
 * A map from texts that copies in constant time, for the list indexes of a ledger and its copies:
 * copies share an immutable core and keep their own additions apart. An entry, once added, stays.
 */
export class LayeredMap<V> {
  #core: ReadonlyMap<string, V>;
  #own: Map<string, V>;

  constructor(own: Map<string, V> = new Map(), core: ReadonlyMap<string, V> = EMPTY) {
    this.#core = core;
    this.#own = own;
  }

  get(key: string): V | undefined {
    const value = this.#core.size === 0 ? undefined : this.#core.get(key);
    return value === undefined ? this.#own.get(key) : value;
  }

  has(key: string): boolean {
    return this.#own.has(key) || (this.#core.size > 0 && this.#core.has(key));
  }

  /** Adds the entry unless the key is present (the first entry for a key stays). */
  add(key: string, value: V): void {
    if (!this.has(key)) this.#own.set(key, value);
  }

  /** A copy that shares this map's entries; later additions to either stay apart. */
  fork(): LayeredMap<V> {
    const layers = shareLayers(
      this.#core,
      this.#own,
      (core, own) => new Map([...core, ...own]),
      () => new Map(),
    );
    this.#core = layers.core;
    this.#own = layers.own;
    return new LayeredMap(new Map(layers.own), layers.core);
  }
}

/**
 * How a layered collection prepares to be shared by a copy: its own entries join the shared core when
 * they are many, so what each copy copies stays small. Both sides then treat the core as immutable.
 */
export function shareLayers<Core extends { readonly size: number }, Own extends Core>(
  core: Core,
  own: Own,
  merge: (core: Core, own: Own) => Core,
  empty: () => Own,
): { core: Core; own: Own } {
  if (own.size === 0) return { core, own };
  if (core.size === 0) return { core: own, own: empty() };
  if (own.size * 8 >= core.size) return { core: merge(core, own), own: empty() };
  return { core, own };
}

/**
 * Immutable layers shared by copies of a layered collection, oldest (largest) first. A copy turns the
 * entries added since the last copy into a new layer and merges a layer into the one before it while it
 * is at least an eighth of that one's size, so layers shrink eightfold from the oldest: a lookup visits
 * a handful, and an entry is merged again only a few times over its life.
 */
export function withLayer<L extends { readonly size: number }>(
  layers: readonly L[],
  own: L,
  merge: (older: L, newer: L) => L,
): readonly L[] {
  if (own.size === 0) return layers;
  const result = [...layers, own];
  while (result.length > 1) {
    const newer = result[result.length - 1] as L;
    const older = result[result.length - 2] as L;
    if (newer.size * 8 < older.size) break;
    result.splice(result.length - 2, 2, merge(older, newer));
  }
  return result;
}

/**
 * A map from texts that copies in constant time, for the list indexes of a ledger and its copies:
 * copies share immutable layers and keep their own entries apart, which win over the layers'.
 */
export class LayeredMap<V> {
  #layers: readonly ReadonlyMap<string, V>[];
  #own: Map<string, V>;

  constructor(own: Map<string, V> = new Map(), layers: readonly ReadonlyMap<string, V>[] = []) {
    this.#layers = layers;
    this.#own = own;
  }

  get(key: string): V | undefined {
    const value = this.#own.get(key);
    if (value !== undefined) return value;
    for (let i = this.#layers.length - 1; i >= 0; i--) {
      const found = (this.#layers[i] as ReadonlyMap<string, V>).get(key);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Adds the entry unless the key is present (the first entry for a key stays). */
  add(key: string, value: V): void {
    if (!this.has(key)) this.#own.set(key, value);
  }

  /** Sets the entry, replacing any earlier one. */
  set(key: string, value: V): void {
    this.#own.set(key, value);
  }

  /** A copy that shares this map's entries; later changes to either stay apart. */
  fork(): LayeredMap<V> {
    this.#layers = withLayer(this.#layers, this.#own, (older, newer) => new Map([...older, ...newer]));
    this.#own = new Map();
    return new LayeredMap(new Map(), this.#layers);
  }
}

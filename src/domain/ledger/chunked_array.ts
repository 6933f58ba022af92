// A list's records in chunks of this many: a copy copies one pointer per chunk, a change copies one chunk.
const CHUNK_BITS = 10;
const CHUNK = 1 << CHUNK_BITS;
const LOW = CHUNK - 1;

/**
 * An array that copies in time proportional to its length divided by 1,024 (a few microseconds for a
 * million elements), for the record lists of a ledger and its working copies: a copy shares every chunk
 * with its source until one of them writes to that chunk, which it then copies for itself. It may begin
 * at a later index than 0 (`start`): the elements before are not held, and read as undefined.
 */
export class ChunkedArray<T> {
  #chunks: T[][];
  // Chunks this array may write to; the others are shared with a copy or the source.
  #owned: Set<number>;
  /** How many elements are held, from `start` on. */
  #length: number;
  readonly start: number;

  constructor(items: readonly T[] = [], start = 0) {
    this.start = start;
    this.#chunks = [];
    for (let from = 0; from < items.length; from += CHUNK) {
      this.#chunks.push(items.slice(from, from + CHUNK));
    }
    this.#owned = new Set(this.#chunks.keys());
    this.#length = items.length;
  }

  /** The index after the last element. */
  get length(): number {
    return this.start + this.#length;
  }

  at(index: number): T | undefined {
    const held = index - this.start;
    if (held < 0 || held >= this.#length) return undefined;
    return (this.#chunks[held >>> CHUNK_BITS] as T[])[held & LOW];
  }

  set(index: number, item: T): void {
    const held = index - this.start;
    if (held < 0 || held >= this.#length) throw new RangeError(`no element at position ${index}`);
    (this.#own(held >>> CHUNK_BITS) as T[])[held & LOW] = item;
  }

  push(item: T): void {
    const chunk = this.#length >>> CHUNK_BITS;
    if (chunk === this.#chunks.length) {
      this.#chunks.push([item]);
      this.#owned.add(chunk);
    } else {
      this.#own(chunk).push(item);
    }
    this.#length++;
  }

  /** A copy with the same elements; later writes to either stay apart. */
  fork(): ChunkedArray<T> {
    const copy = new ChunkedArray<T>([], this.start);
    copy.#chunks = this.#chunks.slice();
    copy.#length = this.#length;
    // Both now share every chunk; whichever writes first copies it.
    this.#owned = new Set();
    return copy;
  }

  /** The elements held, from `start` on, as one new array. */
  toArray(): T[] {
    return ([] as T[]).concat(...this.#chunks);
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const chunk of this.#chunks) yield* chunk;
  }

  #own(chunk: number): T[] {
    if (this.#owned.has(chunk)) return this.#chunks[chunk] as T[];
    const copy = (this.#chunks[chunk] as T[]).slice();
    this.#chunks[chunk] = copy;
    this.#owned.add(chunk);
    return copy;
  }
}

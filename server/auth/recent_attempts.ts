// How many sign-in attempts each address made in the last minute or two, as this instance saw them: the
// rank of an attempt in the line of password checks. An address that floods ranks behind everyone else,
// and when the line is full it is answered at once, before its attempt costs the store anything.

const bucketMs = 60_000;
// A flood from ever new addresses starts the counts over rather than growing them without end.
const maxAddresses = 100_000;

export class RecentAttempts {
  #current = new Map<string, number>();
  #previous = new Map<string, number>();
  #since = Number.NEGATIVE_INFINITY;

  /** Counts an attempt of `address` at `now` and answers its attempts in this minute and the one before. */
  count(address: string, now: number): number {
    this.#roll(now);
    const counted = (this.#current.get(address) ?? 0) + 1;
    this.#current.set(address, counted);
    return counted + (this.#previous.get(address) ?? 0);
  }

  /** The attempts of `address` in this minute and the one before, without counting one. */
  peek(address: string, now: number): number {
    this.#roll(now);
    return (this.#current.get(address) ?? 0) + (this.#previous.get(address) ?? 0);
  }

  #roll(now: number): void {
    if (now - this.#since >= bucketMs || this.#current.size >= maxAddresses) {
      this.#previous = now - this.#since >= 2 * bucketMs ? new Map() : this.#current;
      this.#current = new Map();
      this.#since = now;
    }
  }
}

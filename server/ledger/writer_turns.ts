// The one writer takes its work in turns by who asked: a queue per account, served round robin, so an
// account that sends a hundred batches at once delays the others by one turn each, not by a hundred.

interface Waiting {
  run: () => Promise<unknown>;
}

export class WriterTurns {
  /** the accounts with work waiting, in the order of their next turn; only the running one's may be empty */
  readonly #queues = new Map<string, Waiting[]>();
  #busy = false;

  /** Runs `work` as the only writer, in `key`'s turn; rejects as `work` does. */
  take<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = { run: () => Promise.resolve().then(work).then(resolve, reject) };
      const queue = this.#queues.get(key);
      if (queue) queue.push(waiting);
      else this.#queues.set(key, [waiting]);
      if (!this.#busy) void this.#next();
    });
  }

  /** Work waiting behind the writer, for all accounts. */
  get waiting(): number {
    let count = 0;
    for (const queue of this.#queues.values()) count += queue.length;
    return count;
  }

  async #next(): Promise<void> {
    this.#busy = true;
    for (;;) {
      const first = this.#queues.entries().next();
      if (first.done) break;
      const [key, queue] = first.value;
      const waiting = queue.shift() as Waiting;
      await waiting.run();
      // The store answers synchronously (SQLite), so a queue of writers would run turn after turn without
      // the event loop taking in anything else: readers' requests are let in between turns.
      await new Promise((resolve) => setImmediate(resolve));
      // After its turn the account goes behind every account that asked meanwhile.
      this.#queues.delete(key);
      if (queue.length > 0) this.#queues.set(key, queue);
    }
    this.#busy = false;
  }
}

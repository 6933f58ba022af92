// Password checks are expensive by design, so a flood of sign-ins must not queue up behind one another
// without end: at most `running` checks at once and `waiting` more in line. A full line answers at once.
// The line is ordered by how many attempts the caller's address made in the window, fewest first, so an
// address that floods waits behind everyone else and is the one turned away when the line is full.

export interface HashQueuePolicy {
  running: number;
  waiting: number;
  /** the longest a check waits in line; then it is turned away, so every caller is answered in time */
  maxWaitMs: number;
}

/**
 * Three at once leave one of libuv's four default threads to file reads; at 128 MiB a check that is
 * under 400 MiB, and at about 0.6 s a check the last in line waits some five seconds.
 */
export const defaultHashQueuePolicy: HashQueuePolicy = { running: 3, waiting: 24, maxWaitMs: 5000 };

/** The line was full: the check was not made. */
export class HashQueueFullError extends Error {
  constructor() {
    super("too many password checks waiting");
    this.name = "HashQueueFullError";
  }
}

interface Waiting {
  rank: number;
  start: () => void;
  refuse: () => void;
}

export class HashQueue {
  readonly #policy: HashQueuePolicy;
  #running = 0;
  /** ordered by rank, then arrival */
  readonly #line: Waiting[] = [];

  constructor(policy: Partial<HashQueuePolicy> = {}) {
    this.#policy = { ...defaultHashQueuePolicy, ...policy };
  }

  /** Runs `check` when its turn comes; `rank` orders the line (lower first). */
  async run<T>(rank: number, check: () => Promise<T>): Promise<T> {
    await this.#turn(rank);
    try {
      return await check();
    } finally {
      this.#running -= 1;
      this.#line.shift()?.start();
    }
  }

  #turn(rank: number): Promise<void> {
    if (this.#running < this.#policy.running) {
      this.#running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      // Overtaken again and again by lower ranks, an entry would wait without end.
      const timer = setTimeout(() => {
        const at = this.#line.indexOf(entry);
        if (at !== -1) this.#line.splice(at, 1);
        entry.refuse();
      }, this.#policy.maxWaitMs);
      const entry: Waiting = {
        rank,
        start: () => {
          clearTimeout(timer);
          this.#running += 1;
          resolve();
        },
        refuse: () => {
          clearTimeout(timer);
          reject(new HashQueueFullError());
        },
      };
      if (this.#line.length >= this.#policy.waiting) {
        const last = this.#line.at(-1);
        // A newcomer of a lower rank takes the place of the last in line; otherwise it is turned away.
        if (!last || last.rank <= rank) return entry.refuse();
        this.#line.pop();
        last.refuse();
      }
      const at = this.#line.findIndex((w) => w.rank > rank);
      this.#line.splice(at === -1 ? this.#line.length : at, 0, entry);
    });
  }
}

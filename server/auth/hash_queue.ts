// Password checks are expensive by design, so a flood of sign-ins must not queue up behind one another
// without end: at most `running` checks at once and `waiting` more in line. A full line answers at once.
// The line is ordered by a rank each caller gives, read anew whenever the line moves (sign-in: the
// address's recent attempts), lowest first: an address that floods falls behind everyone else while it
// waits, and is the one turned away when the line is full.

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

/** The line was full, or the wait too long: the check was not made. */
export class HashQueueFullError extends Error {
  constructor() {
    super("too many password checks waiting");
    this.name = "HashQueueFullError";
  }
}

interface Waiting {
  rank: () => number;
  start: () => void;
  refuse: () => void;
}

/** The entry of the highest rank, the latest of equals. */
function lastInLine(line: readonly Waiting[]): Waiting | undefined {
  let last: Waiting | undefined;
  let highest = Number.NEGATIVE_INFINITY;
  for (const entry of line) {
    const rank = entry.rank();
    if (rank >= highest) {
      highest = rank;
      last = entry;
    }
  }
  return last;
}

/** The entry of the lowest rank, the earliest of equals. */
function firstInLine(line: readonly Waiting[]): Waiting | undefined {
  let first: Waiting | undefined;
  let lowest = Number.POSITIVE_INFINITY;
  for (const entry of line) {
    const rank = entry.rank();
    if (rank < lowest) {
      lowest = rank;
      first = entry;
    }
  }
  return first;
}

export class HashQueue {
  readonly #policy: HashQueuePolicy;
  #running = 0;
  /** in the order of arrival */
  #line: Waiting[] = [];

  constructor(policy: Partial<HashQueuePolicy> = {}) {
    this.#policy = { ...defaultHashQueuePolicy, ...policy };
  }

  /** Whether a check of `rank` would now run or get a place in line. */
  hasRoomFor(rank: number): boolean {
    if (this.#running < this.#policy.running || this.#line.length < this.#policy.waiting) return true;
    const last = lastInLine(this.#line);
    return last !== undefined && last.rank() > rank;
  }

  /** Runs `check` when its turn comes; `rank` orders the line (lower first). */
  async run<T>(rank: () => number, check: () => Promise<T>): Promise<T> {
    await this.#turn(rank);
    try {
      return await check();
    } finally {
      this.#running -= 1;
      const next = firstInLine(this.#line);
      if (next) {
        this.#leave(next);
        next.start();
      }
    }
  }

  #leave(entry: Waiting): void {
    this.#line = this.#line.filter((other) => other !== entry);
  }

  #turn(rank: () => number): Promise<void> {
    if (this.#running < this.#policy.running) {
      this.#running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      // Overtaken again and again by lower ranks, an entry would wait without end.
      const timer = setTimeout(() => {
        this.#leave(entry);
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
        const last = lastInLine(this.#line);
        // A newcomer of a lower rank takes the place of the last in line; otherwise it is turned away.
        if (!last || last.rank() <= rank()) return entry.refuse();
        this.#leave(last);
        last.refuse();
      }
      this.#line.push(entry);
    });
  }
}

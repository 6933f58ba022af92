// Each sign-in may write at a steady rate with a burst above it (a token bucket per token): enough for a
// clerk's quickest hands and a phone's queued retries, not for a script flooding the one writer.

export interface WriteRatePolicy {
  /** changes a second a sign-in keeps up */
  perSecond: number;
  /** changes an idle sign-in may send at once */
  burst: number;
}

export const defaultWriteRate: WriteRatePolicy = { perSecond: 10, burst: 30 };

interface Bucket {
  tokens: number;
  at: number;
}

/** Idle accounts are forgotten once their bucket is full again, so the map holds only the busy ones. */
const sweepEvery = 1024;

export class WriteRate {
  readonly #buckets = new Map<string, Bucket>();
  #takes = 0;

  constructor(
    readonly policy: WriteRatePolicy,
    private readonly now: () => number,
  ) {}

  /** Takes one write of `key`: null when granted, else the milliseconds until one would be. */
  take(key: string): number | null {
    const now = this.now();
    if (++this.#takes % sweepEvery === 0) this.#sweep(now);
    const bucket = this.#filled(this.#buckets.get(key), now);
    this.#buckets.set(key, bucket);
    if (bucket.tokens < 1) return Math.ceil(((1 - bucket.tokens) / this.policy.perSecond) * 1000);
    bucket.tokens -= 1;
    return null;
  }

  #filled(bucket: Bucket | undefined, now: number): Bucket {
    if (!bucket) return { tokens: this.policy.burst, at: now };
    const earned = (Math.max(0, now - bucket.at) / 1000) * this.policy.perSecond;
    return { tokens: Math.min(this.policy.burst, bucket.tokens + earned), at: now };
  }

  #sweep(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (this.#filled(bucket, now).tokens >= this.policy.burst) this.#buckets.delete(key);
    }
  }
}

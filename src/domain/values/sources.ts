/**
 * The domain's only ways to the clock and to randomness. Both are replaceable, so tests fix time
 * and identifiers, and the service can run the same code on its own clock.
 */

/** Current time in epoch milliseconds, like `Date.now`. */
export type Clock = () => number;

/** Fills the array with cryptographically secure random bytes, like `crypto.getRandomValues`. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export const systemClock: Clock = () => Date.now();

export const systemRandomSource: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

let clock: Clock = systemClock;
let randomSource: RandomSource = systemRandomSource;

/** Installs `next` as the domain clock and returns the one it replaces. */
export function installClock(next: Clock): Clock {
  const previous = clock;
  clock = next;
  return previous;
}

/** The domain clock installed now, for a process that runs on the domain's clock (the service). */
export function installedClock(): Clock {
  return clock;
}

/** Installs `next` as the domain random source and returns the one it replaces. */
export function installRandomSource(next: RandomSource): RandomSource {
  const previous = randomSource;
  randomSource = next;
  return previous;
}

export function currentMillis(): number {
  return clock();
}

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(count);
  randomSource(bytes);
  return bytes;
}

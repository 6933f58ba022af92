// Fixes the domain clock and random source for a test; the returned function restores both.
import { type Clock, installClock, installRandomSource, type RandomSource } from "../values/sources.ts";

/** Random bytes 0, 1, 2, … so identifiers are predictable: the first is 000102…0f. */
export function countingRandomSource(): RandomSource {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
  };
}

export function fixSources(nowIso: string, random: RandomSource = countingRandomSource()): () => void {
  const fixed: Clock = () => Date.parse(nowIso);
  const previousClock = installClock(fixed);
  const previousRandom = installRandomSource(random);
  return () => {
    installClock(previousClock);
    installRandomSource(previousRandom);
  };
}

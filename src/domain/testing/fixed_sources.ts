// Fixes the domain clock and random source for a test; the returned function restores both.
import { type Clock, type RandomSource, useClock, useRandomSource } from "../values/sources.ts";

/** Random bytes 0, 1, 2, … so identifiers are predictable: the first is 000102…0f. */
export function countingRandomSource(): RandomSource {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = next++ & 0xff;
  };
}

export function fixSources(nowIso: string, random: RandomSource = countingRandomSource()): () => void {
  const fixed: Clock = () => Date.parse(nowIso);
  const previousClock = useClock(fixed);
  const previousRandom = useRandomSource(random);
  return () => {
    useClock(previousClock);
    useRandomSource(previousRandom);
  };
}

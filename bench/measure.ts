// Timing for benchmarks: a subject and its floor run alternately in the same process, so drift and
// garbage collection hit both alike; the result is the ratio of their medians.

export interface BenchRow {
  readonly name: string;
  /** Subject time over floor time. */
  readonly ratio: number;
  /** The ratio must not exceed this. */
  readonly target: number;
  /** Free text for the table, such as absolute times. */
  readonly note?: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export interface Comparison {
  readonly subjectMs: number;
  readonly floorMs: number;
  readonly ratio: number;
}

export function compare(subject: () => unknown, floor: () => unknown, rounds = 9, warmup = 2): Comparison {
  for (let i = 0; i < warmup; i++) {
    subject();
    floor();
  }
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    floorTimes.push(timed(floor));
    subjectTimes.push(timed(subject));
  }
  const subjectMs = median(subjectTimes);
  const floorMs = median(floorTimes);
  return { subjectMs, floorMs, ratio: subjectMs / floorMs };
}

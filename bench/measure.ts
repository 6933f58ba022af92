// Timing for benchmarks: a subject and its floor run alternately in the same process, so drift and
// garbage collection hit both alike; the result is the ratio of their medians.

export interface BenchRow {
  readonly name: string;
  /** The measurement: subject time over floor time, or as `better` and `unit` say. */
  readonly ratio: number;
  /** The bound the measurement must meet. */
  readonly target: number;
  /** "lower" (the default): a cost that must not exceed the target; "higher": a gain that must reach it. */
  readonly better?: "lower" | "higher";
  /** Printed after the numbers; "×" by default. */
  readonly unit?: string;
  /** Free text for the table, such as absolute times. */
  readonly note?: string;
}

/** Whether the row meets its target. */
export function met(row: BenchRow): boolean {
  return row.better === "higher" ? row.ratio >= row.target : row.ratio <= row.target;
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

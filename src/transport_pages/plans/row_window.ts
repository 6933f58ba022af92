/** The rows of a long list to render: `start` (inclusive) to `end` (exclusive), and the space around them. */
export interface RowWindow {
  readonly start: number;
  readonly end: number;
  /** Height of the rows above `start`. */
  readonly before: number;
  /** Height of the rows from `end` on. */
  readonly after: number;
}

/** The top of every row and, last, the list's whole height. */
export function rowOffsets<T>(rows: readonly T[], height: (row: T) => number): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  let top = 0;
  for (let i = 0; i < rows.length; i++) {
    top += height(rows[i] as T);
    offsets[i + 1] = top;
  }
  return offsets;
}

/** The first row whose bottom lies below `y`, or the row count when none does. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] as number) > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The rows that meet the visible band `top`…`top + height` (in list coordinates, so `top` is negative
 * while the list starts below the viewport's top), widened by `overscan` on both sides.
 */
export function rowWindow(offsets: Float64Array, top: number, height: number, overscan: number): RowWindow {
  const count = offsets.length - 1;
  const total = offsets[count] as number;
  const from = Math.max(0, top - overscan);
  const to = Math.max(from, top + height + overscan);
  const start = Math.min(count, firstEndingBelow(offsets, from));
  let end = start;
  while (end < count && (offsets[end] as number) < to) end++;
  return {
    start,
    end,
    before: offsets[start] as number,
    after: total - (offsets[end] as number),
  };
}

export function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end;
}

/*
 * Checks rowOffsets and rowWindow together on one uneven list. The expected windows follow from
 * the running tops, where a row counts as visible only if its bottom lies below the band's top and
 * its own top lies above the band's bottom.
 */
import { describe, expect, it } from "vitest";
import { rowOffsets, rowWindow } from "./row_window.ts";

describe("the window of rows to render", () => {
  // Ten rows of 100 but the fourth, which is 300 high: tops 0 100 200 300 600 700 … total 1200.
  const offsets = rowOffsets([100, 100, 100, 300, 100, 100, 100, 100, 100, 100], (height) => height);

  it.each([
    ["the list starting below the band's bottom", -500, 400, 0, { start: 0, end: 0 }],
    ["the list starting inside the band", -250, 400, 0, { start: 0, end: 2 }],
    ["a band inside the tall row", 350, 100, 0, { start: 3, end: 4 }],
    ["a band touching a row's top only", 300, 300, 0, { start: 3, end: 4 }],
    ["overscan on both sides", 700, 100, 150, { start: 3, end: 8 }],
    ["the band past the end", 1500, 400, 0, { start: 10, end: 10 }],
  ])("%s", (_, top, height, overscan, expected) => {
    // Whatever the band, the space before, the rendered rows and the space after must add up to
    // 1200; otherwise the scroll height would change while scrolling.
    const window = rowWindow(offsets, top, height, overscan);
    expect({ start: window.start, end: window.end }).toEqual(expected);
    expect(
      window.before + window.after + ((offsets[window.end] as number) - (offsets[window.start] as number)),
    ).toBe(1200);
  });

  // The band 650 to 750 cuts rows 4 (600 to 700) and 5 (700 to 800), so 600 stays above and 1200 −
  // 800 = 400 below.
  it("keeps the space of the rows left out above and below", () => {
    expect(rowWindow(offsets, 650, 100, 0)).toEqual({ start: 4, end: 6, before: 600, after: 400 });
  });

  it("is empty for an empty list", () => {
    expect(
      rowWindow(
        rowOffsets([], () => 100),
        0,
        800,
        200,
      ),
    ).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

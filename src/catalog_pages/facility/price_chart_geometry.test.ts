/*
 * Checks the chart layout as pure numbers, without drawing anything. A small builder turns a price
 * and a day offset into a record, and the cases pass such records through the layout with fixed
 * canvas sizes. Expected coordinates are worked out by hand from the margins, so a change to a
 * margin, the font size or the gutter in the layout must be repeated here.
 */
import { describe, expect, it } from "vitest";
import {
  type ChartRecord,
  gridLabel,
  gridStep,
  labelWidth,
  priceChartGeometry,
} from "./price_chart_geometry.ts";

const day = 86_400_000;
const record = (value: number, dayIndex: number, dateText = `2026/1/${dayIndex + 1}`): ChartRecord => ({
  value,
  timeMs: Date.UTC(2026, 0, 1) + dayIndex * day,
  dateText,
});

describe("grid step and scale", () => {
  it.each([
    // highest value, step, labels from 0 to the top
    [0, 0.25, ["0", "0.25", "0.5", "0.75", "1"]],
    [4350, 2000, ["0", "2,000", "4,000", "6,000"]],
    [10, 2.5, ["0", "2.5", "5", "7.5", "10"]],
    [4000, 1000, ["0", "1,000", "2,000", "3,000", "4,000"]],
    [3.3, 1, ["0", "1", "2", "3", "4"]],
    [1234567, 500000, ["0", "500,000", "1,000,000", "1,500,000"]],
  ])("highest value %s gives step %s", (highest, step, labels) => {
    // The floor of 1 mirrors the layout, which never scales to less. Without it a highest value of
    // 0 would give a step of 0 and no usable grid.
    expect(gridStep(Math.max(1, highest))).toBeCloseTo(step, 12);
    const chart = priceChartGeometry([record(highest, 0), record(highest / 2, 3)], 300, 190, 1);
    expect(chart.grid.map((g) => g.label.text)).toEqual(labels);
  });

  it("writes labels with grouped integers and trimmed decimals", () => {
    // 0.1 * 3 is 0.30000000000000004 in floating point; fixing it to three decimals and trimming
    // zeros leaves 0.3.
    expect(gridLabel(0.1 * 3, 0.1)).toBe("0.3");
    expect(gridLabel(0.25, 0.25)).toBe("0.25");
    expect(gridLabel(2000, 2000)).toBe("2,000");
    expect(gridLabel(0, 0.5)).toBe("0");
  });
});

describe("layout", () => {
  it("spreads points by time between the plot edges, scaled to the top of the grid", () => {
    const chart = priceChartGeometry([record(4350, 0), record(3000, 1), record(0, 4)], 300, 190, 1);
    // right edge 300 − 55; bottom edge 190 − (18 + 10)
    const right = 245;
    const bottom = 162;
    // The grid tops out at 6000, not 4350, so the point sits at 162 − 0.725 × 154 = 50.35.
    expect(chart.points[0]).toEqual({ x: 5, y: bottom - (4350 / 6000) * (bottom - 8) });
    expect(chart.points[1]?.x).toBeCloseTo(5 + 0.25 * (right - 5));
    expect(chart.points[2]).toEqual({ x: right, y: bottom });
    expect(chart.grid[0]).toMatchObject({
      y: bottom,
      x1: 5,
      x2: right,
      label: { x: right + 7, y: bottom - 7 },
    });
    expect(chart.grid.at(-1)?.y).toBe(8);
    expect(chart.dateLabels).toEqual([
      { text: "1/1", x: 5, y: bottom + 7, anchor: "start" },
      { text: "1/5", x: right, y: bottom + 7, anchor: "end" },
    ]);
    expect(chart.fontSize).toBe(11);
  });

  it("centres a single point, without date labels and with an 8 high bottom margin", () => {
    const chart = priceChartGeometry([record(600, 0)], 200, 190, 1);
    expect(chart.dateLabels).toEqual([]);
    expect(chart.grid[0]?.y).toBe(182);
    expect(chart.points).toEqual([{ x: 5 + 0.5 * (145 - 5), y: 8 }]);
  });

  it("centres records that share one instant", () => {
    const chart = priceChartGeometry([record(1, 2), record(2, 2)], 200, 190, 1);
    expect(chart.points.map((p) => p.x)).toEqual([75, 75]);
  });

  it("caps the text scale for margins and fonts, and keeps a minimal plot on a narrow canvas", () => {
    // 40 minus a gutter of at least 82.5 is negative, so the right edge falls back to 6, one unit
    // past the left edge.
    const chart = priceChartGeometry([record(1, 0), record(2, 1)], 40, 190, 3);
    expect(chart.fontSize).toBeCloseTo(1.8 * 11);
    expect(chart.grid[0]?.x2).toBe(6);
    expect(chart.grid[0]?.y).toBeCloseTo(190 - (1.8 * 18 + 10));
  });

  it.each([4350, 123456.789, 9999999])(
    "keeps the widest label of a top price of %s inside the canvas",
    (price) => {
      const chart = priceChartGeometry([record(price, 0), record(price / 3, 2)], 320, 190, 1);
      for (const { label } of chart.grid) {
        // For 9999999 the top label is 10,000,000, about 61.6 wide. The gutter grows to 72.6, and
        // the label ends near 316.
        expect(label.x + labelWidth(label.text, chart.fontSize)).toBeLessThanOrEqual(320);
      }
      // Small prices keep the plot as wide as before.
      if (price < 100_000) expect(chart.grid[0]?.x2).toBe(320 - 55);
    },
  );

  it("draws nothing for no records", () => {
    expect(priceChartGeometry([], 300, 190, 1)).toMatchObject({ grid: [], points: [], dateLabels: [] });
  });
});

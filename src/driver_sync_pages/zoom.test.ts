/*
 * Checks the zoom arithmetic in a box of 300 by 400 px, with points measured from its centre.
 */
import { describe, expect, it } from "vitest";
import { bounded, dragged, pinched, unzoomed } from "./zoom.ts";

const box = { width: 300, height: 400 };
/**
 * Two fingers level with the centre and equally far from it, so only the scale changes.
 */
const pinch = (spread: number, to: number) => ({
  from: { a: { x: -spread / 2, y: 0 }, b: { x: spread / 2, y: 0 } },
  to: { a: { x: -to / 2, y: 0 }, b: { x: to / 2, y: 0 } },
});

describe("the receipt preview's pinch zoom", () => {
  it.each([
    [100, 200, 2],
    [100, 1000, 4],
    [100, 20, 1],
  ])("fingers spreading from %s to %s px zoom to %s×, between 1× and 4×", (from, to, scale) => {
    // Spreading from 100 to 1000 px asks for 10× and is held at 4; closing to 20 px asks for 0.2×
    // and is held at 1.
    const { from: a, to: b } = pinch(from, to);
    expect(pinched(unzoomed, a, b, box.width, box.height).scale).toBe(scale);
  });

  it("keeps the point under the fingers in place and never uncovers the box", () => {
    // Spreading around a point 50 px right of the centre doubles the scale about that point.
    const from = { a: { x: 40, y: 0 }, b: { x: 60, y: 0 } };
    const to = { a: { x: 30, y: 0 }, b: { x: 70, y: 0 } };
    // The midpoint stays at 50 while the ratio is 2: 50 − 50 × 2 = −50.
    expect(pinched(unzoomed, from, to, box.width, box.height)).toEqual({ scale: 2, x: -50, y: 0 });
    expect(
      dragged({ scale: 2, x: 0, y: 0 }, { x: 0, y: 0 }, { x: 500, y: -500 }, box.width, box.height),
    ).toEqual({
      scale: 2,
      x: 150,
      y: -200,
    });
    // At 1× the overhang is zero, so any offset falls back to the centre.
    expect(bounded({ scale: 1, x: 30, y: 30 }, box.width, box.height)).toEqual(unzoomed);
  });
});

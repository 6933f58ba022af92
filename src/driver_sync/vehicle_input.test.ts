/*
 * Pins the limits of validDriverVehicleInput one argument at a time: each table varies the plate,
 * the type or the tons and holds the other two at valid constants, so a false result comes from
 * the varied value.
 */
import { describe, expect, it } from "vitest";
import { validDriverVehicleInput } from "./index.ts";

const PLATE = "京A12345";
const TYPE = "LNG槽车";
const TONS = 30;

describe("validDriverVehicleInput", () => {
  // After the province character and one letter come five or six more: "京A1234" has four,
  // "京A123456A" seven. Full upper-casing would turn "京Aß123" into the well-formed "京ASS123".
  it.each([
    ["京A12345", true],
    ["京AD12345", true],
    ["京a12345", true],
    ["  京A12345 ", true],
    ["粤B1234学", true],
    ["京A1234", false],
    ["京A123456A", false],
    ["A12345京", false],
    ["京12345A", false],
    ["", false],
    ["京A 12345", false],
    ["京A12-345", false],
    // Only a–z count as Latin letters when folding case.
    ["京Aß123", false],
    ["京Aı2345", false],
    ["京Ａ12345", false],
    ["\u{20000}A12345", false],
    ["京A12345\u0000", false],
    ["\u202e京A12345", false],
  ])("plate %j is %s", (plate, expected) => {
    expect(validDriverVehicleInput(plate, TYPE, TONS)).toBe(expected);
  });

  it.each([
    ["槽".repeat(40), true],
    ["槽".repeat(41), false],
    [`${"槽".repeat(39)}\u{20000}`, true],
    [`  ${"槽".repeat(40)}  `, true],
    ["LNG\t槽车", false],
    ["LNG\u007f槽车", false],
    ["LNG\u0085槽车", false],
    ["LNG\u202e槽车", false],
    ["LNG\u2066槽车", false],
    ["LNG\n", true],
    ["   ", false],
    ["", false],
  ])("vehicle type %j is %s", (vehicleType, expected) => {
    expect(validDriverVehicleInput(PLATE, vehicleType, TONS)).toBe(expected);
  });

  // 12.3456 gives 12345.6 thousandths, 0.4 from a whole number, so it is refused.
  it.each([
    [200, true],
    [0.001, true],
    [12.345, true],
    [30, true],
    [200.001, false],
    [0.0009, false],
    [12.3456, false],
    [0, false],
    [-5, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
    [undefined, false],
  ])("rated tons %s is %s", (ratedTons, expected) => {
    expect(validDriverVehicleInput(PLATE, TYPE, ratedTons)).toBe(expected);
  });

  it("refuses values of the wrong kind from an untyped caller", () => {
    const untyped = validDriverVehicleInput as (plate: unknown, type: unknown, tons: unknown) => boolean;
    expect(untyped(null, TYPE, TONS)).toBe(false);
    expect(untyped(PLATE, ["LNG"], TONS)).toBe(false);
    expect(untyped(PLATE, TYPE, "30")).toBe(false);
  });
});

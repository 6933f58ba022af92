/*
 * Pins how untyped JSON values become numbers, texts and objects. For the values tried here,
 * number and text answer with a fallback, whereas object throws the driver-sync error.
 */
import { describe, expect, it } from "vitest";
import { DriverSyncFormatError, number, object, text } from "./index.ts";

describe("readers", () => {
  // Numeric text is not converted: "12.5" counts as absent, just as null does.
  it.each([
    [30, 30],
    [12.5, 12.5],
    [-1, -1],
    ["12.5", undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])("number(%j) is %j", (value, expected) => {
    expect(number(value)).toBe(expected);
  });

  // Text is kept untrimmed, and arrays and objects become their JSON form.
  it.each([
    [null, ""],
    [undefined, ""],
    ["", ""],
    [" 站 ", " 站 "],
    [12, "12"],
    [30.5, "30.5"],
    [true, "true"],
    [false, "false"],
    [[1, "a"], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])("text(%j) is %j", (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it("object passes a JSON object through and refuses everything else", () => {
    // toBe compares identity, so this also requires that no copy is made.
    const source = { id: "v1" };
    expect(object(source)).toBe(source);
    for (const value of [null, undefined, [], [{}], "{}", 1, true]) {
      expect(() => object(value)).toThrow(new DriverSyncFormatError("司机同步数据格式不正确"));
    }
  });
});

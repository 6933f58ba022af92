/*
 * Checks that the JSON copier returns a detached copy, frozen at every level and in the same key
 * order, and that it refuses values JSON cannot hold.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../values/rule_error.ts";
import { immutableJson, immutableJsonMap } from "./immutable_json.ts";

describe("immutableJson", () => {
  it("copies deeply, keeps key order and freezes every level", () => {
    const source = { b: 1, a: [true, null, { c: "x" }], d: { e: -0.5 } };
    const copy = immutableJsonMap(source);
    // Changes the source after copying: a shared nested array would now end in `false` and fail
    // the comparison below.
    source.a.push(false);
    expect(copy).toEqual({ b: 1, a: [true, null, { c: "x" }], d: { e: -0.5 } });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(copy)).toEqual(["b", "a", "d"]);
    expect([copy, copy.a, copy.d].every((part) => Object.isFrozen(part))).toBe(true);
    expect(immutableJson("text")).toBe("text");
  });

  it.each<[string, unknown]>([
    ["undefined", { a: undefined }],
    ["a function", { a: () => 1 }],
    ["a bigint", { a: [1n] }],
    ["a date", { a: new Date(0) }],
    ["a map", new Map()],
    ["a class instance", { a: new (class Point {})() }],
  ])("refuses %s", (_, value) => {
    expect(() => immutableJson(value)).toThrow(new FormatError("审计记录含有不支持的数据类型"));
  });
});

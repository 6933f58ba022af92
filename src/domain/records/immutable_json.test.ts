/*
 * Tests the two ways to a deeply read-only JSON tree: copying it, which leaves the source free to
 * change, and freezing it where it stands. Both must refuse the same values with the same error.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../values/rule_error.ts";
import { frozenJsonMap, immutableJson, immutableJsonMap } from "./immutable_json.ts";

describe("immutableJson", () => {
  it("copies deeply, keeps key order and freezes every level", () => {
    const source = { b: 1, a: [true, null, { c: "x" }], d: { e: -0.5 } };
    const copy = immutableJsonMap(source);
    // Pushing to the source's nested array after the copy shows that the copy shares no inner
    // array with it.
    source.a.push(false);
    expect(copy).toEqual({ b: 1, a: [true, null, { c: "x" }], d: { e: -0.5 } });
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
  ])("refuses %s, copied or frozen in place", (_, value) => {
    const refusal = new FormatError("审计记录含有不支持的数据类型");
    expect(() => immutableJson(value)).toThrow(refusal);
    // Wrapped in an object and an array, the value is reached only through the recursion.
    expect(() => frozenJsonMap({ inside: [value] })).toThrow(refusal);
  });
});

describe("frozenJsonMap", () => {
  it("freezes what JSON.parse made where it is, every level, its keys and text unchanged", () => {
    // JSON.parse stores "__proto__" as an ordinary own key, so it must survive in the text while
    // the object's real prototype stays unchanged.
    const text = '{"b":1,"a":[true,null,{"c":"x"}],"d":{"e":-0.5},"__proto__":{"f":2}}';
    const parsed = JSON.parse(text) as { a: object[]; d: object };
    const frozen = frozenJsonMap(parsed);
    expect(frozen).toBe(parsed);
    expect([frozen, parsed.a, parsed.a[2], parsed.d].every((part) => Object.isFrozen(part))).toBe(true);
    expect(JSON.stringify(frozen)).toBe(text);
    expect(Object.getPrototypeOf(frozen)).toBe(Object.prototype);
  });
});

/*
 * Pins down what `requiredName` and `checkReason` accept, refuse and return, comparing refusals
 * with the finished Chinese text. One table runs through both `requiredName` and `Ledger.name`, so
 * the two must trim, count and refuse alike. The later cases separate characters that are refused
 * from unusual ones that stay, and show that a reason is measured before trimming.
 */
import { describe, expect, it } from "vitest";
import { Ledger } from "../index.ts";
import { ruleMessage } from "../testing/trading_world.ts";
import { checkReason, requiredName } from "./text.ts";

// The operations call the helper; `Ledger.name` is the public form of the same rule.
describe.each([
  ["requiredName", requiredName],
  ["Ledger.name", Ledger.name],
])("%s", (_, check) => {
  // The limit counts code points after trimming: 80 of "𠀀" have a `length` of 160 and still pass.
  it.each<[string, string]>([
    ["  东海液场\t", "东海液场"],
    [` ${"液".repeat(80)} `, "液".repeat(80)],
    ["𠀀".repeat(80), "𠀀".repeat(80)],
  ])("trims %j", (text, name) => {
    expect(check(text, "液场名称")).toBe(name);
  });

  it.each(["", "    ", ` ${"液".repeat(81)} `, "𠀀".repeat(81)])("refuses %j with the label", (text) => {
    expect(ruleMessage(() => check(text, "取消原因"))).toBe("请填写取消原因，最多 80 个字符。");
  });
});

describe("texts may not hide or reorder what they show", () => {
  // Both ends of the four refused ranges, with 0x8 and 0x85 from inside them.
  const codes = [0x0, 0x8, 0x1f, 0x7f, 0x85, 0x9f, 0x202a, 0x202e, 0x2066, 0x2069];

  it.each(codes)("refuses the character %i inside a name and a reason", (code) => {
    const text = `东海${String.fromCodePoint(code)}液场`;
    expect(ruleMessage(() => requiredName(text, "站点名称"))).toBe("站点名称不能包含控制字符。");
    expect(ruleMessage(() => checkReason(text, "取消原因"))).toBe("取消原因不能包含控制字符。");
  });

  it.each([0xa0, 0x200e, 0x3000])("keeps the character %i, which hides nothing", (code) => {
    const text = `东海${String.fromCodePoint(code)}液场`;
    expect(requiredName(text, "站点名称")).toBe(text);
    expect(() => checkReason(text, "取消原因")).not.toThrow();
  });

  it("takes reasons of up to 200 code points as typed, white space at the ends included", () => {
    expect(() => checkReason("因".repeat(200), "更正原因")).not.toThrow();
    // 1 + 198 + 1 makes exactly 200; the tab and the newline are control characters, but trimming
    // removes them before that check.
    expect(() => checkReason(`\t${"𠀀".repeat(198)}\n`, "更正原因")).not.toThrow();
    expect(ruleMessage(() => checkReason("因".repeat(201), "更正原因"))).toBe("更正原因最多 200 个字符。");
    expect(ruleMessage(() => checkReason(" ".repeat(1_000_000), "中标更正原因"))).toBe(
      "中标更正原因最多 200 个字符。",
    );
  });
});

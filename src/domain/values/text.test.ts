import { describe, expect, it } from "vitest";
import { ruleMessage } from "../testing/trading_world.ts";
import { requiredName } from "./text.ts";

describe("requiredName", () => {
  it.each<[string, string]>([
    ["  东海液场\t", "东海液场"],
    [` ${"液".repeat(80)} `, "液".repeat(80)],
    ["𠀀".repeat(80), "𠀀".repeat(80)],
  ])("trims %j", (text, name) => {
    expect(requiredName(text, "液场名称")).toBe(name);
  });

  it.each(["", "    ", "液".repeat(81), "𠀀".repeat(81)])("refuses %j with the label", (text) => {
    expect(ruleMessage(() => requiredName(text, "取消原因"))).toBe("请填写取消原因，最多 80 个字符。");
  });
});

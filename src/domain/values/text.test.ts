import { describe, expect, it } from "vitest";
import { RuleError } from "./rule_error.ts";
import { requiredName } from "./text.ts";

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RuleError) return error.message;
    throw error;
  }
  return "no failure";
}

describe("requiredName", () => {
  it.each<[string, string]>([
    ["  东海液场\t", "东海液场"],
    [` ${"液".repeat(80)} `, "液".repeat(80)],
    ["𠀀".repeat(80), "𠀀".repeat(80)],
  ])("trims %j", (text, name) => {
    expect(requiredName(text, "液场名称")).toBe(name);
  });

  it.each(["", "    ", "液".repeat(81), "𠀀".repeat(81)])("refuses %j with the label", (text) => {
    expect(failure(() => requiredName(text, "取消原因"))).toBe("请填写取消原因，最多 80 个字符。");
  });
});

/*
 * Checks the label of each role, and that null gets the waiting label.
 */
import { describe, expect, it } from "vitest";
import { roleLabel } from "./roles.ts";

describe("roleLabel", () => {
  it.each([
    ["quotation", "报价身份"],
    ["transport", "运输身份"],
    ["admin", "管理员身份"],
    [null, "待分配身份"],
  ] as const)("%s reads %s", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

/*
 * Checks the first and last hour of each span, with the evening running past midnight from 18 to
 * 4.
 */
import { describe, expect, it } from "vitest";
import { greeting } from "./greeting.ts";

describe("greeting", () => {
  it.each([
    [0, "晚上好"],
    [4, "晚上好"],
    [5, "早上好"],
    [10, "早上好"],
    [11, "中午好"],
    [13, "中午好"],
    [14, "下午好"],
    [17, "下午好"],
    [18, "晚上好"],
    [23, "晚上好"],
  ])("hour %i reads %s", (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

/*
 * Checks that an explicit keyboard wins whatever the line count, and that without one the count
 * decides.
 */
import { describe, expect, it } from "vitest";
import { fieldKeyboard } from "./FieldRow.tsx";

describe("fieldKeyboard", () => {
  it.each([
    [undefined, 1, "decimal"],
    [undefined, 3, "multiline"],
    ["text", 1, "text"],
    ["number", 2, "number"],
  ] as const)("keyboard %s with %i lines opens %s", (keyboard, lines, expected) => {
    expect(fieldKeyboard(keyboard, lines)).toBe(expected);
  });
});

/*
 * Checks that a loading the plan cannot take is refused before anyone is asked about a weight
 * above the truck's rated tons.
 */
import { describe, expect, it } from "vitest";
import { BusinessDay, Instant } from "../domain/index.ts";
import { loadingRefusal, overloadQuestion } from "./overload.ts";

const today = BusinessDay.isoDate(Instant.now());
const tomorrow = BusinessDay.isoDate(Instant.fromEpochMillis(Instant.now().epochMillis + 86_400_000));
const refusal = "重量应大于 0 且不超过 1000 吨，实际装车日期不能晚于今天。";

describe("a loading checked on the phone", () => {
  it.each([
    ["28.9 t on a truck rated 26.5 t is asked about", 28.9, 26.5, today, "asked"],
    ["26.5 t on the same truck fits", 26.5, 26.5, today, null],
    ["2150 t is refused, not asked about", 2150, 26.5, today, refusal],
    ["1000 t is the most a plan takes", 1000, 26.5, today, "asked"],
    ["a loading day after today is refused", 20, 26.5, tomorrow, refusal],
  ])("%s", (_case, loaded, rated, day, expected) => {
    // The question is tried only when the refusal is null: 2150 t stops here, while 28.9 t passes
    // and then exceeds the rated 26.5.
    const refused = loadingRefusal(loaded, day);
    const asked = refused === null ? overloadQuestion(loaded, rated) : null;
    expect(refused ?? (asked === null ? null : "asked")).toBe(expected);
  });
});

/*
 * Pins down exact decimal amounts, held as a bigint count of thousandths, from reading through
 * arithmetic to display. `parse` is the lenient reader: it trims, takes full-width digits and
 * fails with a `RuleError` that names the field. `decode` is the strict one: it reads back what
 * `input` writes, minus sign included, and fails with a `FormatError`. The helpers at the top
 * build the expected messages and catch the error for inspection.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "./amount.ts";
import { amountText, money, parseAmount } from "./amount_fields.ts";
import { FormatError, RuleError } from "./rule_error.ts";

const notBelowZero = (label: string) => `${label}请输入不小于 0的数字，最多三位小数。`;
/**
 * Differs from the next message only by the space after the 0: this one answers text that is no
 * number, the other a number that is zero. Comparing whole messages therefore shows which check
 * failed.
 */
const aboveZeroFormat = (label: string) => `${label}请输入大于 0的数字，最多三位小数。`;
const aboveZeroValue = (label: string) => `${label}请输入大于 0 的数字，最多三位小数。`;

function failure(run: () => unknown): RuleError {
  try {
    run();
  } catch (error) {
    // Returns the error so a test can check several of its properties; an error of another kind is
    // rethrown and fails the test.
    if (error instanceof RuleError) return error;
    throw error;
  }
  throw new Error("expected a RuleError");
}

describe("full-width input", () => {
  it.each([
    ["１２３．５", "123.5"],
    [" ４２００ ", "4200"],
    ["０.００１", "0.001"],
  ])("reads %j as %s", (text, input) => {
    expect(Amount.parse(text).input).toBe(input);
  });

  it("still refuses what is no number in either width", () => {
    // The ideographic full stop 。 is not the full-width point ．, so it does not count as a decimal
    // point.
    expect(() => Amount.parse("１２３。５")).toThrow("金额请输入不小于 0的数字，最多三位小数。");
  });
});

describe("Amount.parse", () => {
  it.each([
    [" 12.5 ", "12.5"],
    ["007.50", "7.5"],
    ["0", "0"],
    ["0.001", "0.001"],
    ["999999999.999", "999999999.999"],
    ["\t3\n", "3"],
  ])("accepts %j as %s", (text, input) => {
    expect(Amount.parse(text).input).toBe(input);
  });

  // Ten integer digits and four decimals lie just past the limits, as 999999999.999 above is still
  // accepted; excess decimals are refused, not rounded.
  it.each(["12.", ".5", "1,000", "1234567890", "1.2345", "-1", "+1", "", "  ", "1e3", "0x10", "1 000"])(
    "rejects %j with the label's message",
    (text) => {
      const error = failure(() => Amount.parse(text, "运费"));
      expect(error.message).toBe(notBelowZero("运费"));
      expect(error.conflict).toBe(false);
    },
  );

  it("uses the default label and distinguishes the positive messages", () => {
    expect(failure(() => Amount.parse("abc")).message).toBe("金额请输入不小于 0的数字，最多三位小数。");
    expect(failure(() => Amount.parse("abc", "装车重量", true)).message).toBe(aboveZeroFormat("装车重量"));
    expect(failure(() => Amount.parse("0", "装车重量", true)).message).toBe(aboveZeroValue("装车重量"));
    // "0.000" is well formed, so it gets the message for a zero value, not the one for bad format.
    expect(failure(() => Amount.parse("0.000", "装车重量", true)).message).toBe(aboveZeroValue("装车重量"));
    expect(Amount.parse("0.001", "装车重量", true).thousandths).toBe(1n);
  });
});

describe("Amount.decode and input", () => {
  // -1n guards the sign: bigint division truncates, so -1n / 1000n is 0n and the minus must be
  // written separately. 120050n guards the inner zero: the remainder 50 reads "050", then loses
  // its trailing zero to give "120.05".
  it.each([
    [1500n, "1.5"],
    [1000n, "1"],
    [0n, "0"],
    [1n, "0.001"],
    [-1n, "-0.001"],
    [-2500n, "-2.5"],
    [120050n, "120.05"],
    [123456789012345678901234567890n, "123456789012345678901234567.89"],
  ])("%s thousandths read %s and decode back", (count, text) => {
    expect(new Amount(count).input).toBe(text);
    expect(String(new Amount(count))).toBe(text);
    expect(Amount.decode(text).thousandths).toBe(count);
  });

  it("decodes any amount's input to an equal amount", () => {
    // Steps of 7 vary the last digit, so counts with and without trailing zeros occur on both
    // sides of zero.
    for (let count = -3000n; count <= 3000n; count += 7n) {
      // Reaches whole parts of ten digits, one more than `parse` accepts; `decode` has no such
      // limit.
      const big = count * 1_000_000_007n;
      expect(Amount.decode(new Amount(count).input).equals(new Amount(count))).toBe(true);
      expect(Amount.decode(new Amount(big).input).thousandths).toBe(big);
    }
  });

  it("writes parsed texts canonically, whatever their form", () => {
    expect(Amount.parse("1.500").input).toBe("1.5");
    expect(Amount.parse("00").input).toBe("0");
    expect(Amount.parse("010.010").input).toBe("10.01");
    // A bigint has no negative zero, so the sign disappears.
    expect(Amount.decode("-0").input).toBe("0");
  });

  it.each(["", "-", "1.", ".1", "1.0001", "--1", " 1", "1e2", "١"])("decode rejects %j", (text) => {
    expect(() => Amount.decode(text)).toThrow(new FormatError("无效的精确数值"));
  });
});

describe("Amount arithmetic and order", () => {
  it("adds, subtracts and compares exactly", () => {
    const a = Amount.parse("1.5");
    const b = Amount.parse("1.500");
    const c = Amount.parse("0.001");
    expect(a.equals(b)).toBe(true);
    expect(a.plus(c).input).toBe("1.501");
    expect(c.minus(a).input).toBe("-1.499");
    expect([a.compareTo(c), c.compareTo(a), a.compareTo(b)]).toEqual([1, -1, 0]);
    expect([c.less(a), a.atMost(b), a.greater(c), b.atLeast(a), a.less(b)]).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(Amount.zero.plus(Amount.zero).equals(new Amount(0n))).toBe(true);
  });

  it.each([
    [15n, 10n, 2n],
    [14n, 10n, 1n],
    [-15n, 10n, -2n],
    [-14n, 10n, -1n],
    [0n, 10n, 0n],
    [100515n, 10000n, 10n],
  ])("round(%s, %s) is %s", (count, unit, rounded) => {
    // The result is the count divided by the unit, with halves going away from zero: 15/10 gives 2
    // and -15/10 gives -2, where `Math.round(-1.5)` would give -1.
    expect(Amount.round(count, unit)).toBe(rounded);
  });
});

describe("display", () => {
  it.each([
    ["1234567.891", "1,234,567.891"],
    ["1.005", "1.005"],
    ["-1.005", "-1.005"],
    ["-0.004", "-0.004"],
    ["-0.01", "-0.01"],
    ["0", "0.00"],
    ["1000", "1,000.00"],
    ["1000.5", "1,000.50"],
    ["3999.999", "3,999.999"],
    ["100", "100.00"],
  ])("formats %s as %s", (text, display) => {
    // At least two decimals are shown, and a third when it is not zero. Nothing is rounded:
    // 3999.999 must not turn into 4,000.00.
    expect(Amount.decode(text).format()).toBe(display);
  });

  it("money, amountText and parseAmount handle absence", () => {
    expect(money(null)).toBe("待补齐");
    expect(money(Amount.parse("12345.678"))).toBe("¥12,345.678");
    expect(money(Amount.parse("12345.67"))).toBe("¥12,345.67");
    expect(amountText(null)).toBe("");
    expect(amountText(Amount.parse("12.50"))).toBe("12.5");
    // Blank text means no amount here, whereas `Amount.parse` rejects it; any other text must
    // still be a valid number, as "-8" shows.
    expect(parseAmount("   ", "报价")).toBeNull();
    expect(parseAmount(" 8 ", "报价")?.input).toBe("8");
    expect(failure(() => parseAmount("-8", "报价")).message).toBe(notBelowZero("报价"));
  });
});

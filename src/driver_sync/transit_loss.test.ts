/*
 * Checks the loss arithmetic for single trips and for groups, and the reading of a typed
 * tolerance. Weights go in as a plan and a driver record would give them, and results are compared
 * by their decimal text, so a floating-point remainder would show up as a mismatch.
 */
import { describe, expect, it } from "vitest";
import { Amount } from "../domain/index.ts";
import { lossTotals, parseLossTolerance, reportedTons, transitLoss } from "./index.ts";

const three = Amount.parse("3");
/**
 * The loaded weight is exact decimal text, while the unloaded tons pass through reportedTons as a
 * floating number. The tolerance is 3 ‰ unless a case gives another.
 */
const loss = (loaded: string | null, unloaded: number | null, tolerance = three) =>
  transitLoss(loaded === null ? null : Amount.parse(loaded), reportedTons(unloaded), tolerance);

describe("transit loss of a trip", () => {
  // At the tolerance: 60 thousandths × 100000 / 20000 = 300 hundredths, so 3 ‰, which is not above
  // 3. One thousandth more gives 305 hundredths, 3.05 ‰, and sets the flag.
  it.each([
    { name: "a usual boil-off", loaded: "20", unloaded: 19.95, tons: "0.05", perMille: "2.5", over: false },
    {
      name: "exactly at the tolerance",
      loaded: "20",
      unloaded: 19.94,
      tons: "0.06",
      perMille: "3",
      over: false,
    },
    {
      name: "one thousandth above it",
      loaded: "20",
      unloaded: 19.939,
      tons: "0.061",
      perMille: "3.05",
      over: true,
    },
    // 0.001 / 19.999 × 1000 = 0.050002…: rounds down
    { name: "a tiny loss", loaded: "19.999", unloaded: 19.998, tons: "0.001", perMille: "0.05", over: false },
    // 0.125 / 20 × 1000 = 6.25 exactly: the half goes away from zero
    { name: "a half rounds up", loaded: "20", unloaded: 19.875, tons: "0.125", perMille: "6.25", over: true },
    // 0.0001 is below a thousandth; 0.003 / 40 × 1000 = 0.075 → 0.08
    {
      name: "half of a hundredth",
      loaded: "40",
      unloaded: 39.997,
      tons: "0.003",
      perMille: "0.08",
      over: false,
    },
    { name: "no loss", loaded: "20.5", unloaded: 20.5, tons: "0", perMille: "0", over: false },
    // −0.003 / 40 × 1000 = −0.075 → −0.08: away from zero on the negative side too
    {
      name: "the station weighed more",
      loaded: "40",
      unloaded: 40.003,
      tons: "-0.003",
      perMille: "-0.08",
      over: false,
    },
    { name: "a large gain", loaded: "20", unloaded: 21, tons: "-1", perMille: "-50", over: false },
  ])("$name", ({ loaded, unloaded, tons, perMille, over }) => {
    const result = loss(loaded, unloaded);
    expect(result?.tons.input).toBe(tons);
    expect(result?.perMille.input).toBe(perMille);
    expect(result?.overTolerance).toBe(over);
  });

  // A loaded weight of 0 is also unknown, because it would be the divisor of the per mille.
  it("is unknown without unloaded tons or without a loaded weight", () => {
    expect(loss("20", null)).toBeNull();
    expect(loss(null, 19.9)).toBeNull();
    expect(loss("0", 0)).toBeNull();
  });

  it("a tolerance of 0 flags any loss and no gain", () => {
    // 0.001 of 20 tons is 0.05 ‰, still above 0 after rounding to two decimals.
    expect(loss("20", 19.999, Amount.zero)?.overTolerance).toBe(true);
    expect(loss("20", 20, Amount.zero)?.overTolerance).toBe(false);
  });

  it("tons as floating numbers read back as their three decimals", () => {
    // 0.1 + 0.2 is 0.30000000000000004 as a number
    expect(reportedTons(0.1 + 0.2)?.input).toBe("0.3");
    expect(reportedTons(19.955)?.input).toBe("19.955");
  });
});

describe("loss of a group of trips", () => {
  it("sums tons and counts over-tolerance trips; the per mille is of the group's loaded tons", () => {
    // flatMap drops null results, which also narrows the type for lossTotals. The trips lose 2.5
    // ‰, 5 ‰ and −1 ‰, so just the second is over the tolerance.
    const trips = [loss("20", 19.95), loss("30", 29.85), loss("10", 10.01)].flatMap((l) => (l ? [l] : []));
    const totals = lossTotals(trips);
    expect(totals.trips).toBe(3);
    expect(totals.loaded.input).toBe("60");
    // 0.05 + 0.15 − 0.01 = 0.19 of 60 tons: 3.1666… ‰
    expect(totals.tons.input).toBe("0.19");
    // 190 × 100000 / 60000 = 316.67, rounded to 317 hundredths. Averaging the three trips' rates
    // would give 2.17 instead.
    expect(totals.perMille.input).toBe("3.17");
    expect(totals.overTolerance).toBe(1);
  });

  it("an empty group is zero, not a division by zero", () => {
    // With no loaded tons the division is skipped and the rate is set to 0.
    expect(lossTotals([]).perMille.input).toBe("0");
  });
});

describe("typed tolerance", () => {
  // The upper limit is inclusive. "100.01" has a valid form and fails on the limit, whereas
  // "2.555" fails on its third decimal and "-1" on its sign.
  it.each([
    ["3", "3"],
    [" 2.5 ", "2.5"],
    ["0", "0"],
    ["100", "100"],
    ["100.01", null],
    ["2.555", null],
    ["-1", null],
    ["3‰", null],
    ["", null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseLossTolerance(text)?.input ?? null).toBe(expected);
  });
});

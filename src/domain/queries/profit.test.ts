/*
 * Checks the profit of a single trip: the formula and its rounding, the list of missing items, and
 * recalculation after prices, bids or routes change. Most cases build a one-off world through
 * `profitOf`, which flattens the result to strings and nulls for easy comparison. The last two
 * tests keep a working ledger and read the plan again after each save.
 */
import { describe, expect, it } from "vitest";
import type { PlanJson } from "../records/plan.ts";
import { businessDay, fixSourcesEachTest, staff, waitingPlan, world } from "../testing/trading_world.ts";

fixSourcesEachTest();

/**
 * `fields` is spread last, so a case can override any default, for example a null freight for a
 * trip loaded before its route had a rate.
 */
const loadedOn = (date: string, fields: Partial<PlanJson> = {}): PlanJson =>
  waitingPlan("pl1", "b1", 1, {
    status: "inTransit",
    facilityId: "f1",
    loadedAt: businessDay(date).toString(),
    weight: "20.123",
    freight: "300",
    ...fields,
  });

/** The world's f1 price of 4200.5 from 2026-01-01, deal 5000, with one trip and a 停产 record. */
function profitOf(plan: PlanJson, change: Parameters<typeof world>[0] = () => {}) {
  const ledger = world((document) => {
    // The trip takes the first plan's place, so the world does not end up with two plans called
    // pl1.
    document.plans[0] = plan;
    document.prices.push({
      id: "p9",
      facilityId: "f1",
      day: businessDay("2026-01-09").toString(),
      isSupplying: false,
      price: null,
    });
    // Runs after the defaults are in place, so a caller can still alter the trip or the prices.
    change(document);
  }).clone(true);
  const found = ledger.find("plans", plan.id);
  if (found === undefined) throw new Error("plan missing");
  const result = ledger.profitFor(found);
  return {
    profit: result.profit?.input ?? null,
    purchase: result.purchasePrice?.input ?? null,
    deal: result.dealPrice?.input ?? null,
    freight: result.freight?.input ?? null,
    priceDay: result.priceDay?.toString() ?? null,
    missing: result.missing,
  };
}

describe("the profit of a trip", () => {
  // Here (5000 − 4200.5 − 300) × 20.123 = 10051.4385, which rounds to 10051.44. The price day is
  // midnight of 2026-01-01 at UTC+8, the day of the governing record and not the loading day.
  it("is (deal − purchase − freight) × weight, rounded half away from zero to the cent", () => {
    expect(profitOf(loadedOn("2026-01-05"))).toEqual({
      profit: "10051.44",
      purchase: "4200.5",
      deal: "5000",
      freight: "300",
      priceDay: "2025-12-31T16:00:00.000Z",
      missing: [],
    });
  });

  // The last two rows need no rounding: −0.5 × 0.5 is exactly −0.25, and a margin of zero gives a
  // plain "0" whatever the weight.
  it.each([
    // (5000 − 4200.5 − 812.845) × 1 = −13.345 → −13.35; × 0.925 = −12.344… → −12.34
    ["812.845", "1", "-13.35"],
    ["812.845", "0.925", "-12.34"],
    ["800", "0.5", "-0.25"],
    ["799.5", "1000", "0"],
  ])("with freight %s and %s t is %s", (freight, weight, profit) => {
    expect(profitOf(loadedOn("2026-01-05", { freight, weight })).profit).toBe(profit);
  });

  // An exact half on the negative side tells the rounding rules apart: half up or half to even
  // would both give −12.34.
  it("reports a loss of 12.345 as −12.35", () => {
    // (5000 − 4200.5 − 811.845) × 1 = −12.345
    expect(profitOf(loadedOn("2026-01-05", { freight: "811.845", weight: "1" })).profit).toBe("-12.35");
  });

  it("lists what is missing in a fixed order and computes nothing for a waiting plan", () => {
    const waiting = profitOf(waitingPlan("pl1", "b1", 1));
    expect(waiting).toMatchObject({ profit: null, deal: "5000", priceDay: null });
    // 成交价 is absent because the bid is confirmed at 5000. 采购价 is listed because no price can be
    // looked up without a loading day.
    expect(waiting.missing).toEqual(["装车日期", "装车重量", "采购价", "运费"]);
  });

  // The two cases differ in the price day: a 停产 record still governs and reports its day, while
  // before the first record there is none to report.
  it("has no purchase price after a 停产 record, and no price record before the first one", () => {
    expect(profitOf(loadedOn("2026-01-10"))).toMatchObject({
      profit: null,
      purchase: null,
      priceDay: "2026-01-08T16:00:00.000Z",
      missing: ["采购价"],
    });
    expect(profitOf(loadedOn("2025-12-30"))).toMatchObject({ priceDay: null, missing: ["采购价"] });
  });

  it("lists a redacted deal price and an unknown freight, which a saved route then supplies", () => {
    const redacted = world((document) => {
      document.plans[0] = loadedOn("2026-01-05", { freight: null });
      document.prices = [];
      document.routes = [];
      document.redacted = true;
      const bid = document.bids[0];
      if (bid) {
        bid.dealPrice = null;
        bid.quotation = null;
      }
    });
    const plan = redacted.plans[0];
    if (plan === undefined) throw new Error("plan missing");
    expect(redacted.profitFor(plan).missing).toEqual(["采购价", "成交价", "运费"]);

    // Prices and the deal stay this time, so freight is the only gap and saving the route is
    // enough to complete the sum.
    const ledger = world((document) => {
      document.plans[0] = loadedOn("2026-01-05", { freight: null });
      document.routes = [];
    });
    const before = ledger.plans[0];
    if (before === undefined) throw new Error("plan missing");
    expect(ledger.profitFor(before).missing).toEqual(["运费"]);
    ledger.saveRoute({ facilityId: "f1", identity: staff, rate: "300", stationId: "s1" });
    // The plan must be read again: `saveRoute` stores a new record in its place, and `before`
    // keeps its null freight.
    const after = ledger.plans[0];
    if (after === undefined) throw new Error("plan missing");
    expect(ledger.profitFor(after).profit?.input).toBe("10051.44");
  });

  it("follows price and deal changes on a working copy", () => {
    const ledger = world((document) => {
      document.plans[0] = loadedOn("2026-01-05");
    });
    // Finds the plan and asks afresh on each call. The saves below change only prices and bids, so
    // a profit kept for the plan must give way when those lists change.
    const profit = () => {
      const plan = ledger.find("plans", "pl1");
      if (plan === undefined) throw new Error("plan missing");
      return ledger.profitFor(plan).profit?.input;
    };
    expect(profit()).toBe("10051.44");
    ledger.savePrice({
      day: businessDay("2026-01-05"),
      facilityId: "f1",
      identity: staff,
      isSupplying: true,
      price: "4300",
    });
    // The record saved for 2026-01-05 is later than the one of 2026-01-01 and governs the trip:
    // (5000 − 4300 − 300) × 20.123 = 8049.2.
    expect(profit()).toBe("8049.2");
    ledger.saveBid({
      awardedCount: "3",
      confirm: true,
      day: businessDay("2026-01-05"),
      dealPrice: "5100",
      id: "b1",
      identity: staff,
      quotation: "4900",
      reason: "调价",
      stationId: "s1",
    });
    // With the new deal the margin is 5100 − 4300 − 300 = 500, and 500 × 20.123 = 10061.5. The bid
    // has to stay confirmed, or its deal price would not count.
    expect(profit()).toBe("10061.5");
  });
});

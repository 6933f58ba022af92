/*
 * Checks the grouping, the sums and the printed line of the transit loss with hand-computed loads.
 * The world supplies the loaded tons and the snapshot the unloaded ones, so each expected loss is
 * 20 minus a trip's unloadedTons.
 */
import { describe, expect, it } from "vitest";
import { businessDay, world } from "../../domain/testing/trading_world.ts";
import { DriverSyncSnapshot } from "../../driver_sync/index.ts";
import { lossBreakdown, lossLine } from "./loss_breakdown.ts";

// Three loads of 20 tons: 王师傅 two from 东海液场 (0.1 and 0.02 lost), 李师傅 one from 西山液场 (0.08).
const ledger = world((d) => {
  const loaded = {
    status: "inTransit" as const,
    loadedAt: businessDay("2026-01-05").toString(),
    weight: "20",
  };
  // The third plan alone gets another driver and facility. Grouping by driver or route then gives
  // two rows, while the shared station gives one.
  d.plans = d.plans.map((plan, i) => ({
    ...plan,
    ...loaded,
    driverId: i === 2 ? "d2" : "d1",
    facilityId: i === 2 ? "f2" : "f1",
  }));
});
/**
 * The trips stay the same and only the tolerance varies, so a changed count of trips over it can
 * come from nothing else.
 */
const snapshot = (tolerance: string) =>
  DriverSyncSnapshot.fromJson({
    vehicles: [],
    tripFacts: [
      { tripId: "t1", planId: "pl1", stage: "completed", unloadedTons: 19.9 },
      { tripId: "t2", planId: "pl2", stage: "completed", unloadedTons: 19.98 },
      { tripId: "t3", planId: "pl3", stage: "completed", unloadedTons: 19.92 },
      // not in the period's plans
      { tripId: "t4", planId: "elsewhere", stage: "completed", unloadedTons: 1 },
    ],
    lossTolerance: { perMille: tolerance, version: 1, changedBy: "boss", changedAt: "" },
  });

describe("transit loss beside profit", () => {
  it("sums by driver, route and station; the groups add up to the period", () => {
    const rows = (by: "driver" | "route" | "station") =>
      lossBreakdown(ledger, snapshot("3"), ledger.plans, by).map((row) => [row.name, lossLine(row.totals)]);
    expect(rows("driver")).toEqual([
      // 0.12 of 40 tons: 3 ‰, within the tolerance; one of the two trips (5 ‰) is over it
      ["王师傅", "2 车 · 亏吨 0.120 吨 · 3.00‰ · 超容差 1 车"],
      ["李师傅", "1 车 · 亏吨 0.080 吨 · 4.00‰ · 超容差 1 车"],
    ]);
    expect(rows("route")).toEqual([
      ["东海液场 → 城北站", "2 车 · 亏吨 0.120 吨 · 3.00‰ · 超容差 1 车"],
      ["西山液场 → 城北站", "1 车 · 亏吨 0.080 吨 · 4.00‰ · 超容差 1 车"],
    ]);
    // All three loads fall together: 0.1 + 0.02 + 0.08 = 0.2 of 60 tons, or 3.33 ‰. The trips at 5
    // ‰ and 4 ‰ exceed the tolerance of 3, the one at 1 ‰ does not.
    expect(rows("station")).toEqual([["城北站", "3 车 · 亏吨 0.200 吨 · 3.33‰ · 超容差 2 车"]]);
  });

  // Single trips are compared, not the group's rate: at 4.5 ‰ only the trip with 5 ‰ remains over.
  it("counts trips over the tolerance the company set", () => {
    const [station] = lossBreakdown(ledger, snapshot("4.5"), ledger.plans, "station");
    expect(station?.totals.overTolerance).toBe(1);
  });
});

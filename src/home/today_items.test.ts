/*
 * Checks which to-do kinds an account may see and which record ids each kind collects for one
 * fixed day. A small trading world is extended with records that fall just inside or just outside
 * each kind, and the expected lists name the ids that must remain. Kinds and items are tested
 * separately: todayKinds gets a bare account, todayItems gets the ledger, the kinds and what the
 * service reported.
 */
import { describe, expect, it } from "vitest";
import { type Capability, capabilitiesFor, type ViewPart, viewOf } from "../contract/index.ts";
import { BusinessDay, Identity } from "../domain/index.ts";
import { businessDay, waitingPlan, world } from "../domain/testing/trading_world.ts";
import { nothingFromDriverSync } from "./driver_sync_today.ts";
import { type TodayKind, todayItems, todayKinds } from "./today_items.ts";

/**
 * The day is fixed, so the results do not depend on when the tests run.
 */
const today = BusinessDay.dayNumber(businessDay("2026-01-05"));

/**
 * On 2026-01-05: 西山液场 has today's price, 东海液场 only an older one; 城北站 is awarded, 港口站 quoted
 * but not awarded, 新区站 not quoted; three plans wait from today, one from tomorrow; two trips are on
 * the road, one without freight.
 */
const ledger = () =>
  world((d) => {
    // This station has no bid at all, which makes it the one expected under 站点未报今日价.
    d.stations.push({ id: "s3", name: "新区站" });
    // A record saying the plant does not supply today counts as entered although its price is
    // null, so f2 is absent from the unpriced plants and only f1 remains.
    d.prices.push({
      id: "p2",
      facilityId: "f2",
      day: businessDay("2026-01-05").toString(),
      isSupplying: false,
      price: null,
    });
    // The first bid is today's and unconfirmed, so s2 counts as quoted but still awaits its award.
    // The second is dated a day later and carries the plan that must not show up today.
    d.bids.push(
      {
        id: "b2",
        stationId: "s2",
        day: businessDay("2026-01-05").toString(),
        quotation: "4950",
        dealPrice: null,
        awardedCount: 0,
        isConfirmed: false,
      },
      {
        id: "b3",
        stationId: "s1",
        day: businessDay("2026-01-06").toString(),
        quotation: "4900",
        dealPrice: "5000",
        awardedCount: 1,
        isConfirmed: true,
      },
    );
    // Shared by two loaded trips that differ in freight, so that a missing freight alone separates
    // them.
    const trip = {
      status: "inTransit" as const,
      facilityId: "f1",
      loadedAt: businessDay("2026-01-05").toString(),
      weight: "20",
    };
    // Raised to 5 because the plans added below are numbers 4 and 5 of this bid.
    d.bids[0] = { ...d.bids[0], awardedCount: 5 } as (typeof d.bids)[0];
    // Of these, pl4 lacks freight and is counted, pl5 has 300 and is not, and the plan named
    // tomorrow stays out of the waiting list because its bid is for the 6th.
    d.plans.push(
      waitingPlan("pl4", "b1", 4, { ...trip, freight: null, driverId: "d1" }),
      waitingPlan("pl5", "b1", 5, { ...trip, freight: "300" }),
      waitingPlan("tomorrow", "b3", 1),
    );
  });

/**
 * Supplies just the identity and the two permission questions, both answered from one capability
 * list, so they cannot contradict each other.
 */
const account = (capabilities: readonly Capability[], identity = new Identity()) => ({
  identity,
  can: (capability: Capability) => capabilities.includes(capability),
  sees: (part: ViewPart) => viewOf(capabilities)[part],
});

/**
 * Builds a new ledger for each call, so no test sees another's changes, and reduces items to label
 * and ids for comparison.
 */
const lines = (kinds: readonly TodayKind[], identity = new Identity(), failed: string[] = []) =>
  todayItems(ledger(), identity, kinds, today, { ...nothingFromDriverSync, failedSyncs: failed }).map(
    (item) => [item.label, item.ids],
  );

describe("今日待办", () => {
  it("lists last month's delivered loads not yet on a confirmed statement, as the service told them", () => {
    const items = todayItems(
      ledger(),
      new Identity(),
      ["lastMonthUnreconciled"],
      today,
      nothingFromDriverSync,
      ["pl1", "pl2"],
    );
    expect(items.map((item) => [item.label, item.ids])).toEqual([["上月未对账", ["pl1", "pl2"]]]);
    // Without the last argument the service has told nothing yet, and the line is left out rather
    // than shown with zero.
    expect(
      todayItems(ledger(), new Identity(), ["lastMonthUnreconciled"], today, nothingFromDriverSync),
    ).toEqual([]);
  });

  it("counts each kind of open item of the day", () => {
    const kinds = todayKinds(account(capabilitiesFor("admin")));
    // The order is part of the expectation. The same plan may count in two kinds: pl4 lacks
    // freight and also failed to sync. Kinds the admin may see but that have no ids are missing
    // from the list.
    expect(lines(kinds, new Identity(), ["pl4"])).toEqual([
      ["液场未录今日价格", ["f1"]],
      ["站点未报今日价", ["s3"]],
      ["今日报价待确认中标", ["b2"]],
      ["待装车计划", ["pl1", "pl2", "pl3"]],
      ["在途缺运费或采购价", ["pl4"]],
      ["司机同步失败", ["pl4"]],
    ]);
  });

  // The two quotation rows show that finance:view brings lackingTrips and lastMonthUnreconciled.
  // The driver row holds finance:view as well, yet expects only waitingPlans, because a driver
  // identity narrows the kinds further.
  it.each<[string, readonly Capability[], Identity, TodayKind[]]>([
    [
      "quotation",
      capabilitiesFor("quotation"),
      new Identity(),
      ["unpricedPlants", "unquotedStations", "unawardedBids", "lackingTrips", "lastMonthUnreconciled"],
    ],
    [
      "quotation without finance:view",
      ["price:view", "quote:view"],
      new Identity(),
      ["unpricedPlants", "unquotedStations", "unawardedBids"],
    ],
    [
      "transport",
      capabilitiesFor("transport"),
      new Identity(),
      [
        "waitingPlans",
        "failedSyncs",
        "overLoss",
        "overloads",
        "pendingReviews",
        "expiredDocuments",
        "expiringDocuments",
      ],
    ],
    ["driver", ["vehicle:view", "driver:report", "finance:view"], new Identity("d1"), ["waitingPlans"]],
    ["no role", [], new Identity(), []],
  ])("shows a %s account only the kinds it may see", (_, capabilities, identity, kinds) => {
    expect(todayKinds(account(capabilities, identity))).toEqual(kinds);
  });

  it("leaves out kinds with nothing open, and gives a driver only its own plans", () => {
    expect(lines(["failedSyncs"])).toEqual([]);
    // Plan pl4 also belongs to d1 but is already in transit, so only pl1 is waiting.
    expect(lines(["waitingPlans"], new Identity("d1"))).toEqual([["待装车计划", ["pl1"]]]);
    expect(lines(["waitingPlans"], new Identity("d2"))).toEqual([["待装车计划", ["pl2"]]]);
  });
});

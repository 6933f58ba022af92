/*
 * Checks that saving a route rate stores the rate and also fills the freight of trips that loaded
 * without one. tripsWorld lays out plans that differ in facility, freight, status and origin, so a
 * case can tell which of them a rate reaches. Events and identifiers are compared in order, since
 * a replay depends on it.
 */
import { describe, expect, it } from "vitest";
import {
  businessDay,
  countedId,
  fixSourcesEachTest,
  ruleMessage,
  staff,
  waitingPlan,
  world,
} from "../testing/trading_world.ts";

fixSourcesEachTest();

/**
 * The fields that make a waiting plan a loaded one. The facility is left out, so that a plan has
 * to name its own.
 */
const trip = { status: "inTransit", loadedAt: businessDay("2026-01-04").toString(), weight: "20" } as const;

/** Trips on b1 (awarded 6): pl1 lacks freight at f1, pl2 has one, pl3 waits, pl4 is at f2, m1 is migrated. */
function tripsWorld() {
  return world((document) => {
    const bid = document.bids[0];
    // Kept equal to the number of plans listed below; change both together.
    if (bid) bid.awardedCount = 6;
    document.plans = [
      waitingPlan("pl1", "b1", 1, { ...trip, facilityId: "f1" }),
      waitingPlan("pl2", "b1", 2, { ...trip, facilityId: "f1", freight: "250" }),
      waitingPlan("pl3", "b1", 3),
      waitingPlan("pl4", "b1", 4, { ...trip, facilityId: "f2" }),
      waitingPlan("legacy:shipments:1", "b1", 5, { ...trip, facilityId: "f1" }),
      waitingPlan("pl6", "b1", 6, { ...trip, facilityId: "f1", stationId: "s1" }),
    ];
    // With the seeded rates removed, the first save in a case creates its rate and draws an id for
    // it.
    document.routes = [];
    document.legacy = {
      sourceHash: "b".repeat(64),
      readOnlyPlanIds: ["legacy:shipments:1"],
      completedPlanIds: [],
      unpricedIds: [],
      importedBidIds: [],
    };
  });
}

describe("saving a route rate", () => {
  it("fills the freight of the route's in-transit trips that lack one, never migrated or waiting plans", () => {
    const ledger = tripsWorld();
    ledger.saveRoute({ facilityId: "f1", identity: staff, rate: " 300 ", stationId: "s1" });
    expect(ledger.routes.map((r) => r.toJson())).toEqual([
      { id: countedId(0), facilityId: "f1", stationId: "s1", rate: "300" },
    ]);
    // In list order: pl1 is filled, pl2 keeps its 250, pl3 has not loaded, pl4 loaded at f2, the
    // migrated plan is passed over although its route matches, and pl6 is filled.
    expect(ledger.plans.map((p) => p.freight?.input ?? null)).toEqual([
      "300",
      "250",
      null,
      null,
      null,
      "300",
    ]);
    // The rate's id, its event's, then one event per filled trip, in list order.
    expect(ledger.generatedIds).toEqual([countedId(0), countedId(1), countedId(2), countedId(3)]);
    expect(ledger.events.map((e) => [e.action, e.recordId])).toEqual([
      ["保存路线运费", countedId(0)],
      ["补齐本趟运费", "pl1"],
      ["补齐本趟运费", "pl6"],
    ]);
    // Index 0 is the rate's own event, so this is the fill of pl1: the freight goes from null to
    // 300 while the status stays.
    const fill = ledger.events[1]?.toJson();
    expect([fill?.before?.freight, fill?.after.freight, fill?.after.status]).toEqual([
      null,
      "300",
      "inTransit",
    ]);
    expect(ledger.commands.map((c) => c.toJson().arguments)).toEqual([
      { facilityId: "f1", stationId: "s1", rate: " 300 " },
    ]);
    ledger.validate();
  });

  it("writes no route event for an unchanged rate", () => {
    const ledger = tripsWorld();
    ledger.saveRoute({ facilityId: "f1", identity: staff, rate: "300", stationId: "s1" });
    // 300.0 equals 300 in value, so no route event is added. No trip is left to fill either, so
    // the three events below all stem from the first save.
    ledger.saveRoute({ facilityId: "f1", identity: staff, rate: "300.0", stationId: "s1" });
    expect(ledger.commands).toHaveLength(2);
    expect(ledger.events.map((e) => e.action)).toEqual(["保存路线运费", "补齐本趟运费", "补齐本趟运费"]);
  });

  it("fills a trip that loaded before its rate was known when the rate is saved again unchanged", () => {
    // The seeded rate from f1 to s1 is already 300. Writing the loaded plan straight into the
    // document avoids loadPlan, which would have taken that rate at once.
    const withRate = world((document) => {
      document.plans[0] = waitingPlan("pl1", "b1", 1, { ...trip, facilityId: "f1" });
    });
    withRate.saveRoute({ facilityId: "f1", identity: staff, rate: "300", stationId: "s1" });
    expect(withRate.events.map((e) => [e.action, e.recordId])).toEqual([["补齐本趟运费", "pl1"]]);
    // Only the fill's event draws an identifier, because the rate exists already and does not
    // change.
    expect(withRate.generatedIds).toEqual([countedId(0)]);
  });

  it("keeps the rate's id on a change and leaves trips that already have a freight alone", () => {
    const ledger = tripsWorld();
    ledger.saveRoute({ facilityId: "f2", identity: staff, rate: "280", stationId: "s1" });
    // The first save filled pl4 with 280, so by now it has a freight and the new rate of 290
    // passes it by.
    ledger.saveRoute({ facilityId: "f2", identity: staff, rate: "290", stationId: "s1" });
    expect(ledger.routes.map((r) => [r.id, r.rate.input])).toEqual([[countedId(0), "290"]]);
    expect(ledger.find("plans", "pl4")?.freight?.input).toBe("280");
    const last = ledger.events.at(-1)?.toJson();
    expect([last?.action, last?.before?.rate, last?.after.rate]).toEqual(["保存路线运费", "280", "290"]);
  });

  it("accepts 0 as free transport", () => {
    const ledger = tripsWorld();
    // No plan here runs from f2 to s2, so the case is about the stored rate alone. 0 counts as a
    // rate, not as a missing one.
    ledger.saveRoute({ facilityId: "f2", identity: staff, rate: "0", stationId: "s2" });
    expect(ledger.rateFor("f2", "s2")?.input).toBe("0");
  });

  it.each([
    [{ facilityId: "nope" }, "请核对液场、站点和运费。"],
    [{ stationId: "nope" }, "请核对液场、站点和运费。"],
    [{ rate: "" }, "运费请输入不小于 0的数字，最多三位小数。"],
    [{ rate: "1,000" }, "运费请输入不小于 0的数字，最多三位小数。"],
  ])("refuses %o", (fields, message) => {
    const ledger = tripsWorld();
    expect(
      ruleMessage(() =>
        ledger.saveRoute({ facilityId: "f1", identity: staff, rate: "300", stationId: "s1", ...fields }),
      ),
    ).toBe(message);
    // A stored rate and its event would each draw an identifier, so an empty list shows that the
    // refusal came before either.
    expect(ledger.generatedIds).toEqual([]);
  });
});

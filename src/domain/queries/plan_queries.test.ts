/*
 * Checks who sees which plans and which plans count as waiting or on the road. The tests start
 * from a world with two migrated trips added, read it through several viewers, and finally load a
 * plan on a clone. That last step shows that lists kept for one plans view do not leak into
 * another ledger.
 */
import { describe, expect, it } from "vitest";
import { businessDay, staff, waitingPlan, world } from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";
import { activeTransitPlans, waitingPlans } from "./plan_queries.ts";

/**
 * No driver is set here, so only the spread that adds `driverId` gives a trip to d1. `as const`
 * keeps the status a literal type rather than a plain string.
 */
const trip = {
  status: "inTransit",
  facilityId: "f1",
  loadedAt: businessDay("2026-01-02").toString(),
  weight: "10",
} as const;

function migratedWorld() {
  return world((document) => {
    document.plans.push(
      waitingPlan("legacy:shipments:1", "b1", 4, { ...trip, driverId: "d1" }),
      waitingPlan("legacy:shipments:2", "b1", 5, trip),
    );
    // Both trips are read-only, but only the first is completed. That one difference separates
    // `isHistoricalPlan` from `isCompletedPlan` and leaves just the second trip on the road.
    document.legacy = {
      sourceHash: "d".repeat(64),
      readOnlyPlanIds: ["legacy:shipments:1", "legacy:shipments:2"],
      completedPlanIds: ["legacy:shipments:1"],
      unpricedIds: [],
      importedBidIds: [],
    };
  }).clone(true);
}

describe("plan queries", () => {
  it("shows staff every plan and a driver only its own, never unassigned ones", () => {
    const ledger = migratedWorld();
    const ids = (driverId: string | null) => ledger.visiblePlans(new Identity(driverId)).map((p) => p.id);
    expect(ids(null)).toEqual(["pl1", "pl2", "pl3", "legacy:shipments:1", "legacy:shipments:2"]);
    expect(ids("d1")).toEqual(["pl1", "legacy:shipments:1"]);
    expect(ids("d2")).toEqual(["pl2"]);
    // An id with no plans gets an empty list; only a null driver id means staff.
    expect(ids("nobody")).toEqual([]);
  });

  it("tells migrated, completed and actively travelling plans apart", () => {
    const ledger = migratedWorld();
    const flags = ledger.plans.map((p) => [
      p.id,
      ledger.isHistoricalPlan(p.id),
      ledger.isCompletedPlan(p.id),
      ledger.isActiveTransit(p),
    ]);
    expect(flags).toEqual([
      ["pl1", false, false, false],
      ["pl2", false, false, false],
      ["pl3", false, false, false],
      ["legacy:shipments:1", true, true, false],
      ["legacy:shipments:2", true, false, true],
    ]);
  });

  it("lists waiting and travelling plans a viewer sees, and follows every change to the plans", () => {
    const snapshot = migratedWorld();
    const ids = (plans: readonly { id: string }[]) => plans.map((p) => p.id);
    const active = (ledger: typeof snapshot, driverId: string | null = null) =>
      ids(activeTransitPlans(ledger, new Identity(driverId)));
    expect(ids(waitingPlans(snapshot, staff))).toEqual(["pl1", "pl2", "pl3"]);
    expect(ids(waitingPlans(snapshot, new Identity("d2")))).toEqual(["pl2"]);
    expect(active(snapshot)).toEqual(["legacy:shipments:2"]);
    // d1's one trip is completed and the other has no driver, so nothing is left.
    expect(active(snapshot, "d1")).toEqual([]);
    // Asked again on the snapshot and then on a copy that loads a plan: the copy's own lists.
    const copy = snapshot.clone();
    copy.loadPlan({
      planId: "pl2",
      facilityId: "f1",
      loadedAt: Instant.parse("2026-01-04T16:00:00.000Z"),
      weight: "20",
      overrideFreight: false,
      freight: "",
      reason: "",
      identity: staff,
    });
    expect(ids(waitingPlans(copy, staff))).toEqual(["pl1", "pl3"]);
    // pl2 comes first because the order is that of storage, not of loading.
    expect(active(copy)).toEqual(["pl2", "legacy:shipments:2"]);
    // The snapshot still has its own plans view, so its kept list must not gain pl2.
    expect(active(snapshot)).toEqual(["legacy:shipments:2"]);
  });
});

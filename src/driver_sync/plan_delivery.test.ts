/*
 * Checks that a plan's delivery is derived from its own status together with its driver's trip.
 * The trips are first reduced to a set of plan ids, which the functions under test read beside the
 * ledger. The plan itself keeps its status throughout.
 */
import { describe, expect, it } from "vitest";
import { waitingPlan, world } from "../domain/testing/trading_world.ts";
import { completedTripPlans, isDelivered, isOnTheRoad, planStatusText } from "./plan_delivery.ts";

const loaded = {
  status: "inTransit" as const,
  facilityId: "f1",
  loadedAt: "2026-01-04T16:00:00.000Z",
  weight: "20",
};

describe("a plan's delivery, as its driver's trip tells it", () => {
  const ledger = world((d) => {
    // Both plans share one loading, so only their trips tell them apart.
    d.plans.push(waitingPlan("road", "b1", 4, loaded), waitingPlan("done", "b1", 5, loaded));
    d.plans.push(
      waitingPlan("refused", "b1", 6),
      waitingPlan("off", "b1", 7, { status: "cancelled", cancellationReason: "取消" }),
    );
    d.bids[0] = { ...d.bids[0], awardedCount: 7 } as (typeof d.bids)[0];
  });
  // The set holds "done" and "refused"; "road" has arrived but has no completion time, so it stays
  // out.
  const trips = completedTripPlans([
    { planId: "road", stage: "arrived", completedAt: "" },
    { planId: "done", stage: "completed", completedAt: "2026-01-05T08:00:00.000Z" },
    // Ended on the phone though the plan refused the loading: it never left the ledger's waiting list.
    { planId: "refused", stage: "completed", completedAt: "2026-01-05T08:00:00.000Z" },
    { planId: "off", stage: "cancelled", completedAt: "" },
  ]);

  it.each([
    ["road", "在途", false, true],
    ["done", "已完成", true, false],
    ["refused", "待装车", false, false],
    ["off", "已取消", false, false],
  ])("%s shows %s", (id, text, delivered, onTheRoad) => {
    const plan = ledger.find("plans", id);
    if (!plan) throw new Error(id);
    expect(planStatusText(ledger, plan, trips)).toBe(text);
    // "refused" is in the set yet reads false, because a plan still waiting fails the inTransit
    // test.
    expect(isDelivered(ledger, plan, trips)).toBe(delivered);
    expect(isOnTheRoad(ledger, plan, trips)).toBe(onTheRoad);
    // The ledger's own status is not changed by it.
    expect(plan.status.label).toBe(id === "done" ? "在途" : text);
  });
});

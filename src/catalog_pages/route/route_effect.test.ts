/*
 * Tries the freight count and its success message on a small ledger with three trips in transit:
 * t1 and t3 lack freight, and t2 has 300.
 */
import { describe, expect, it } from "vitest";
import { Identity } from "../../domain/index.ts";
import { businessDay, waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { routeSavedMessage, tripsFilled } from "./route_effect.ts";

const staff = new Identity();
/**
 * The number after the letter sets the third argument: t1 gives 4 and t3 gives 6.
 */
const trip = (id: string, facilityId: string, freight: string | null) =>
  waitingPlan(id, "b1", Number(id.slice(1)) + 3, {
    status: "inTransit",
    facilityId,
    loadedAt: businessDay("2026-01-05").toString(),
    weight: "20",
    freight,
  });

describe("a route's save", () => {
  const ledger = world((d) => {
    d.plans.push(trip("t1", "f1", null), trip("t2", "f1", "300"), trip("t3", "f2", null));
    d.bids[0] = { ...d.bids[0], awardedCount: 6 } as (typeof d.bids)[0];
  }).clone(true);

  it("counts only the pair's trips without freight, and says they were completed", () => {
    // t1 is the one counted: t2 already has freight and t3 loads at f2.
    const count = tripsFilled(ledger, { facilityId: "f1", stationId: "s1", rate: "310", identity: staff });
    expect(count).toBe(1);
    expect(routeSavedMessage(count)).toBe("运费已保存，缺项车辆已补齐。");
  });

  it("claims nothing when no trip lacked freight, or when the save would be refused", () => {
    const none = tripsFilled(ledger, { facilityId: "f1", stationId: "s2", rate: "310", identity: staff });
    expect(routeSavedMessage(none)).toBe("运费已保存，暂无缺运费的车辆。");
    // The rate "abc" makes saveRoute throw on the trial copy, which counts as 0 instead of failing
    // the caller.
    expect(tripsFilled(ledger, { facilityId: "f1", stationId: "s1", rate: "abc", identity: staff })).toBe(0);
    // The snapshot itself is left as it was.
    expect(ledger.plans.filter((plan) => plan.id.startsWith("t") && plan.freight === null)).toHaveLength(2);
  });
});

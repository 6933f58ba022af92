import { describe, expect, it } from "vitest";
import { Identity, type Ledger, PlanStatus } from "../../domain/index.ts";
import { waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { emptyHeading, listedPlans, planCount, shownPlans } from "./plan_list.ts";

const staff = new Identity();
const migrated = "legacy:shipments:1";

/**
 * The world's three waiting plans (pl1 王师傅 沪A12345, pl2 李师傅, pl3 nobody) plus: pl4 in transit,
 * pl5 cancelled, a migrated trip already completed, and pl0 created earliest though listed last.
 */
function ledger(): Ledger {
  return world((d) => {
    const loaded = { facilityId: "f1", loadedAt: "2026-01-04T16:00:00.000Z", weight: "20", freight: "300" };
    d.plans.push(
      waitingPlan("pl4", "b1", 4, { status: "inTransit", plate: "沪C00001", ...loaded }),
      waitingPlan("pl5", "b1", 5, { status: "cancelled", cancellationReason: "客户取消" }),
      waitingPlan(migrated, "b1", 6, { status: "inTransit", driverId: "d1", ...loaded }),
      waitingPlan("pl0", "b1", 7, { createdAt: "2026-01-04T01:00:00.000Z" }),
    );
    d.bids[0] = { ...d.bids[0], awardedCount: 7 } as (typeof d.bids)[0];
    d.legacy = {
      sourceHash: "0123456789abcdef".repeat(4),
      readOnlyPlanIds: [migrated],
      completedPlanIds: [migrated],
      unpricedIds: [],
      importedBidIds: [],
    };
  });
}

const ids = (plans: readonly { id: string }[]) => plans.map((p) => p.id);

describe("the plans of the list", () => {
  const l = ledger();
  const listed = listedPlans(l, staff);

  it("are sorted oldest first, plans created together keeping their ledger order", () => {
    expect(ids(listed.map((x) => x.plan))).toEqual(["pl0", "pl1", "pl2", "pl3", "pl4", "pl5", migrated]);
  });

  it.each([
    [0, ["pl0", "pl1", "pl2", "pl3"]],
    [1, ["pl4"]],
    [2, ["pl0", "pl1", "pl2", "pl3", "pl4", "pl5", migrated]],
  ] as const)(
    "segment %i keeps its plans (a completed trip and a cancelled plan only under 全部)",
    (filter, expected) => {
      expect(ids(shownPlans(l, listed, filter, ""))).toEqual(expected);
    },
  );

  it.each([
    ["  沪a123 ", ["pl1"]],
    ["王师傅", ["pl1", migrated]],
    ["待关联", ["pl0", "pl3", "pl4", "pl5"]],
    ["城北站 李", ["pl2"]],
    ["港口", []],
  ] as const)("search %j matches station, driver or plate in any case", (search, expected) => {
    expect(ids(shownPlans(l, listed, 2, search))).toEqual(expected);
  });

  it("counts waiting and active plans over every visible plan, whatever the search", () => {
    expect(planCount(l, listed, PlanStatus.waiting)).toBe(4);
    expect(planCount(l, listed, PlanStatus.inTransit)).toBe(1);
  });

  it("are only the driver's own for a driver account", () => {
    const own = listedPlans(l, new Identity("d1"));
    expect(ids(own.map((x) => x.plan))).toEqual(["pl1", migrated]);
    expect(planCount(l, own, PlanStatus.waiting)).toBe(1);
    expect(planCount(l, own, PlanStatus.inTransit)).toBe(0);
  });

  it("are read again for a new snapshot", () => {
    expect(listedPlans(l, staff)).toBe(listed);
    expect(listedPlans(ledger(), staff)).not.toBe(listed);
  });
});

describe("the heading of an empty segment", () => {
  it.each([
    [0, "暂无待装车车辆"],
    [1, "暂无在途车辆"],
    [2, "暂无车辆计划"],
  ] as const)("segment %i reads %s", (filter, heading) => {
    expect(emptyHeading(filter)).toBe(heading);
  });
});

/*
 * Checks how the plan list sorts, narrows, counts and labels its plans, calling the list and
 * filter functions directly without rendering a page. One invented ledger feeds the cases:
 * `listedPlans` turns it into the rows an identity may see, and `shownPlans` and `planCounts` work
 * on those rows. Trips the drivers have ended come in as a separate set of plan ids, so the same
 * ledger can be read with and without a delivery.
 */
import { describe, expect, it } from "vitest";
import { Identity, type Ledger } from "../../domain/index.ts";
import { businessDay, waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { cleared, filterChips, noFilter, type PlanFilter } from "./plan_filter.ts";
import { emptyHeading, listedPlans, planCounts, shownPlans } from "./plan_list.ts";

const noTrips: ReadonlySet<string> = new Set();
/** pl4's driver ended the trip. */
const pl4Delivered: ReadonlySet<string> = new Set(["pl4"]);

/**
 * Without a driver id the identity sees every plan; `new Identity("d1")` below sees only that
 * driver's.
 */
const staff = new Identity();
const migrated = "legacy:shipments:1";

/**
 * The world's three waiting plans of 2026-01-05 (pl1 王师傅 沪A12345, pl2 李师傅, pl3 nobody) plus: pl4
 * loaded on 2026-01-06 without freight, pl5 cancelled, a migrated trip already completed, and pl0
 * created earliest though listed last.
 */
function ledger(): Ledger {
  return world((d) => {
    // 16:00 UTC is midnight in UTC+8, so this loading falls on business day 2026-01-05. pl4
    // spreads these fields first and then overrides the time and the freight; the spread must stay
    // before them.
    const loaded = { facilityId: "f1", loadedAt: "2026-01-04T16:00:00.000Z", weight: "20", freight: "300" };
    d.plans.push(
      waitingPlan("pl4", "b1", 4, {
        status: "inTransit",
        plate: "沪C00001",
        ...loaded,
        loadedAt: "2026-01-05T16:00:00.000Z",
        freight: null,
      }),
      waitingPlan("pl5", "b1", 5, { status: "cancelled", cancellationReason: "客户取消" }),
      waitingPlan(migrated, "b1", 6, { status: "inTransit", driverId: "d1", ...loaded }),
      waitingPlan("pl0", "b1", 7, { createdAt: "2026-01-04T01:00:00.000Z" }),
    );
    // The world's three plans and the four pushed here make seven.
    d.bids[0] = { ...d.bids[0], awardedCount: 7 } as (typeof d.bids)[0];
    // Listing the migrated trip as completed puts it under 已完成 even with `noTrips`, though its
    // status is inTransit.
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

  it("are sorted by their day, newest first, then the latest award, its trucks in order", () => {
    // pl4 leads by its loading day, 01-06. pl1, pl2, pl3, pl5 and the migrated trip share 01-05
    // and follow their numbers 1, 2, 3, 5 and 6.
    expect(ids(listed.map((x) => x.plan))).toEqual(["pl4", "pl1", "pl2", "pl3", "pl5", migrated, "pl0"]);
  });

  // Ending pl4's trip moves it from segment 1 to segment 2 and leaves segment 0 as it was.
  it.each([
    [0, noTrips, ["pl1", "pl2", "pl3", "pl0"]],
    [1, noTrips, ["pl4"]],
    [2, noTrips, [migrated]],
    [3, noTrips, ["pl4", "pl1", "pl2", "pl3", "pl5", migrated, "pl0"]],
    [1, pl4Delivered, []],
    [2, pl4Delivered, ["pl4", migrated]],
    [0, pl4Delivered, ["pl1", "pl2", "pl3", "pl0"]],
  ] as const)(
    "segment %i keeps its plans (delivered trips under 已完成, a cancelled plan only under 全部)",
    (filter, trips, expected) => {
      expect(ids(shownPlans(l, listed, filter, "", noFilter, trips))).toEqual(expected);
    },
  );

  // Spaces around the text and letter case don't count, so "  沪a123 " finds 沪A12345. 待关联 finds the
  // plans with no driver, and a search may combine a station with part of a driver's name.
  it.each([
    ["  沪a123 ", ["pl1"]],
    ["王师傅", ["pl1", migrated]],
    ["待关联", ["pl4", "pl3", "pl5", "pl0"]],
    ["城北站 李", ["pl2"]],
    ["港口", []],
  ] as const)("search %j matches station, driver or plate in any case", (search, expected) => {
    expect(ids(shownPlans(l, listed, 3, search, noFilter, noTrips))).toEqual(expected);
  });

  const day = (text: string) => businessDay(text);
  // Both day limits are inclusive: from and to on 01-05 keep that whole day. 缺项 finds pl4 through
  // its null freight.
  it.each<[string, Partial<PlanFilter>, string, string[]]>([
    ["station", { stationId: "s2" }, "", []],
    ["plant (loaded plans only)", { facilityId: "f1" }, "", ["pl4", migrated]],
    ["driver", { driverId: "d2" }, "", ["pl2"]],
    ["days from", { from: day("2026-01-06") }, "", ["pl4"]],
    ["days to", { to: day("2026-01-05") }, "", ["pl1", "pl2", "pl3", "pl5", migrated, "pl0"]],
    ["缺项", { missing: true }, "", ["pl4"]],
    ["plant with the search", { facilityId: "f1" }, "王", [migrated]],
    [
      "day and driver",
      { from: day("2026-01-05"), to: day("2026-01-05"), driverId: "d1" },
      "",
      ["pl1", migrated],
    ],
  ])("the filter by %s narrows what the segment and the search keep", (_, parts, search, expected) => {
    expect(ids(shownPlans(l, listed, 3, search, { ...noFilter, ...parts }, noTrips))).toEqual(expected);
  });

  it("shows each set part of the filter as a chip that clears only that part", () => {
    const filter: PlanFilter = {
      from: day("2026-01-01"),
      to: day("2026-01-31"),
      stationId: "s1",
      facilityId: "f2",
      driverId: "d1",
      missing: true,
      settlement: { status: "unreconciled", statuses: new Map() },
    };
    expect(filterChips(l, filter).map((chip) => chip.label)).toEqual([
      "2026/1/1 至 2026/1/31",
      "站点：城北站",
      "液场：西山液场",
      "司机：王师傅",
      "缺项",
      "结算：未对账",
    ]);
    // A range of one day reads as a single date, not as "from 至 to".
    expect(filterChips(l, { ...noFilter, from: day("2026-01-02"), to: day("2026-01-02") })[0]?.label).toBe(
      "2026/1/2",
    );
    expect(filterChips(l, { ...noFilter, to: day("2026-01-02") })[0]?.label).toBe("至 2026/1/2");
    // The days chip stands for two fields, so clearing it empties both; `missing` goes back to
    // false, the other parts to null.
    expect(cleared(filter, "days")).toEqual({ ...filter, from: null, to: null });
    expect(cleared(filter, "stationId")).toEqual({ ...filter, stationId: null });
    expect(cleared(filter, "missing")).toEqual({ ...filter, missing: false });
    expect(cleared(filter, "settlement")).toEqual({ ...filter, settlement: null });
  });

  it.each([
    ["已对账", "reconciled", ["pl1"]],
    ["未对账, the delivered loads not yet on a confirmed statement", "unreconciled", [migrated]],
  ] as const)("the filter by 结算 %s keeps the loads the service told of", (_, status, expected) => {
    // Plans absent from this map, such as pl4, pass neither status. pl1 is still waiting in the
    // ledger, yet passes as reconciled because only the map is asked.
    const statuses = new Map([
      ["pl1", "reconciled"],
      [migrated, "receipt"],
    ] as const);
    const settlement = { status, statuses };
    expect(ids(shownPlans(l, listed, 3, "", { ...noFilter, settlement }, noTrips))).toEqual(expected);
  });

  it("counts waiting plans and trucks on the road over every visible plan, whatever the search", () => {
    // Waiting are pl1, pl2, pl3 and pl0; on the road is pl4 alone, since the migrated trip is
    // completed.
    expect(planCounts(l, listed, noTrips)).toEqual({ waiting: 4, onTheRoad: 1 });
    // A delivered truck is no longer on the road; its plan stays in transit in the ledger.
    expect(planCounts(l, listed, pl4Delivered)).toEqual({ waiting: 4, onTheRoad: 0 });
    expect(l.find("plans", "pl4")?.status.label).toBe("在途");
  });

  it("are only the driver's own for a driver account", () => {
    const own = listedPlans(l, new Identity("d1"));
    expect(ids(own.map((x) => x.plan))).toEqual(["pl1", migrated]);
    expect(planCounts(l, own, noTrips)).toEqual({ waiting: 1, onTheRoad: 0 });
  });

  it("are read again for a new snapshot", () => {
    // The same ledger and identity must give the very same array, because the page uses it as a
    // memo dependency on each render. An equal ledger built anew gives another array.
    expect(listedPlans(l, staff)).toBe(listed);
    expect(listedPlans(ledger(), staff)).not.toBe(listed);
  });
});

describe("the heading of an empty segment", () => {
  it.each([
    [0, "暂无待装车车辆"],
    [1, "暂无在途车辆"],
    [2, "暂无已完成车辆"],
    [3, "暂无车辆计划"],
  ] as const)("segment %i reads %s", (filter, heading) => {
    expect(emptyHeading(filter)).toBe(heading);
  });
});

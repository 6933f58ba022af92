import {
  type Identity,
  type Ledger,
  type ListedOrder,
  listedOrder,
  newestFirst,
  type Plan,
  PlanStatus,
  planSearchText,
} from "../../domain/index.ts";
import { isOnTheRoad, type PlanSegment, type PlanSelection, selects } from "../../driver_sync/index.ts";
import { type PlanFilter, passesSettlementOf } from "./plan_filter.ts";

/** The segments of the plan list, in order: waiting, on the road, delivered, all. */
export const planFilterLabels = ["待装车", "在途", "已完成", "全部"] as const;
export const planSegments: readonly PlanSegment[] = ["waiting", "onTheRoad", "delivered", "all"];

export type PlanFilterIndex = 0 | 1 | 2 | 3;

/** The segment of every plan. */
export const allPlansSegment: PlanFilterIndex = 3;

/** A visible plan with the lower-case text the search looks in and its place in the list. */
interface ListedPlan extends ListedOrder {
  readonly plan: Plan;
  readonly haystack: string;
}

// Each snapshot is a new Ledger, so the sorted list and its search texts are built once per snapshot
// and identity, not once per keystroke.
const listings = new WeakMap<Ledger, Map<string | null, readonly ListedPlan[]>>();

/** The plans `identity` may see, newest first, with their search texts. */
export function listedPlans(ledger: Ledger, identity: Identity): readonly ListedPlan[] {
  let byIdentity = listings.get(ledger);
  if (byIdentity === undefined) {
    byIdentity = new Map();
    listings.set(ledger, byIdentity);
  }
  let listed = byIdentity.get(identity.driverId);
  if (listed === undefined) {
    // Ties keep ledger order: the sort is stable.
    listed = ledger
      .visiblePlans(identity)
      .map((plan) => ({ plan, haystack: planSearchText(ledger, plan), ...listedOrder(ledger, plan) }))
      .sort(newestFirst);
    byIdentity.set(identity.driverId, listed);
  }
  return listed;
}

/** The plans of the segment that pass the filter and whose station, driver or plate contains the search text. */
export function shownPlans(
  ledger: Ledger,
  listed: readonly ListedPlan[],
  segment: PlanFilterIndex,
  search: string,
  filter: PlanFilter,
  completedTrips: ReadonlySet<string>,
): Plan[] {
  const selection: PlanSelection = { segment: planSegments[segment] ?? "all", filter, search, loaded: false };
  const shown: Plan[] = [];
  for (const { plan, haystack } of listed) {
    if (selects(ledger, plan, selection, completedTrips, haystack) && passesSettlementOf(plan, filter)) {
      shown.push(plan);
    }
  }
  return shown;
}

/** How many plans wait for loading and how many trucks are on the road (delivered ones count as neither). */
export function planCounts(
  ledger: Ledger,
  plans: readonly { readonly plan: Plan }[],
  completedTrips: ReadonlySet<string>,
): { waiting: number; onTheRoad: number } {
  let waiting = 0;
  let onTheRoad = 0;
  for (const { plan } of plans) {
    if (plan.status === PlanStatus.waiting) waiting += 1;
    else if (isOnTheRoad(ledger, plan, completedTrips)) onTheRoad += 1;
  }
  return { waiting, onTheRoad };
}

/**
 * The heading of an empty segment: 暂无待装车车辆, 暂无在途车辆, 暂无已完成车辆, 暂无车辆计划; a search
 * or filter that leaves nothing says so instead.
 */
export function emptyHeading(filter: PlanFilterIndex): string {
  return filter === allPlansSegment ? "暂无车辆计划" : `暂无${planFilterLabels[filter]}车辆`;
}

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
import { type PlanFilter, passes } from "./plan_filter.ts";

/** The segments of the plan list, in order: waiting, in transit, all. */
export const planFilterLabels = ["待装车", "在途", "全部"] as const;

export type PlanFilterIndex = 0 | 1 | 2;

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

/** The search text as it is matched: trimmed, lower case. */
function searchKey(text: string): string {
  return text.trim().toLowerCase();
}

function inSegment(ledger: Ledger, plan: Plan, filter: PlanFilterIndex): boolean {
  if (filter === 0) return plan.status === PlanStatus.waiting;
  if (filter === 1) return ledger.isActiveTransit(plan);
  return true;
}

/** The plans of the segment that pass the filter and whose station, driver or plate contains the search text. */
export function shownPlans(
  ledger: Ledger,
  listed: readonly ListedPlan[],
  segment: PlanFilterIndex,
  search: string,
  filter: PlanFilter,
): Plan[] {
  const key = searchKey(search);
  const shown: Plan[] = [];
  for (const { plan, haystack } of listed) {
    if (
      inSegment(ledger, plan, segment) &&
      (key === "" || haystack.includes(key)) &&
      passes(ledger, plan, filter)
    ) {
      shown.push(plan);
    }
  }
  return shown;
}

/** How many plans wait for loading and how many are on the road (completed trips count as neither). */
export function planCount(
  ledger: Ledger,
  plans: readonly { readonly plan: Plan }[],
  status: PlanStatus,
): number {
  let count = 0;
  for (const { plan } of plans) {
    if (plan.status !== status) continue;
    if (status === PlanStatus.inTransit && ledger.isCompletedPlan(plan.id)) continue;
    count += 1;
  }
  return count;
}

/** The heading of an empty segment: 暂无待装车车辆, 暂无在途车辆, 暂无车辆计划. */
export function emptyHeading(filter: PlanFilterIndex): string {
  return filter === 2 ? "暂无车辆计划" : `暂无${planFilterLabels[filter]}车辆`;
}

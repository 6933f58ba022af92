import {
  BusinessDay,
  type Identity,
  type Ledger,
  listedDay,
  type Plan,
  PlanStatus,
} from "../../domain/index.ts";
import { type PlanFilter, passes } from "./plan_filter.ts";

/** The segments of the plan list, in order: waiting, in transit, all. */
export const planFilterLabels = ["待装车", "在途", "全部"] as const;

export type PlanFilterIndex = 0 | 1 | 2;

/** A visible plan with the lower-case text the search looks in. */
interface ListedPlan {
  readonly plan: Plan;
  readonly haystack: string;
  /** the business day it is listed under */
  readonly day: number;
  /** the position of its bid in the ledger: later bids are newer awards */
  readonly award: number;
}

// Newest day first, then the latest award; an award's trucks in their order, ties in ledger order.
function newestFirst(a: ListedPlan, b: ListedPlan): number {
  return b.day - a.day || b.award - a.award || a.plan.sequence - b.plan.sequence;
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
    const awards = new Map(ledger.bids.map((bid, index) => [bid.id, index]));
    listed = ledger
      .visiblePlans(identity)
      .map((plan) => ({
        plan,
        haystack:
          `${ledger.stationName(plan.stationId)} ${ledger.driverName(plan.driverId)} ${plan.plate}`.toLowerCase(),
        day: BusinessDay.dayNumber(listedDay(ledger, plan)),
        award: awards.get(plan.bidId) ?? -1,
      }))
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

import type { Ledger } from "../ledger/ledger.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Identity } from "../values/identity.ts";
import type { Instant } from "../values/instant.ts";
import { driverName, stationName } from "./lookups.ts";
import { perView } from "./per_view.ts";

// driver → that driver's plans in stored order.
const plansByDriver = perView((plans: readonly Plan[]) => {
  const index = new Map<string, Plan[]>();
  for (const plan of plans) {
    if (plan.driverId === null) continue;
    const own = index.get(plan.driverId);
    if (own === undefined) index.set(plan.driverId, [plan]);
    else own.push(plan);
  }
  for (const own of index.values()) Object.freeze(own);
  return index;
});

const none: readonly Plan[] = Object.freeze([]);

/** Every plan for staff; for a driver only the plans assigned to that driver, never unassigned ones. */
export function visiblePlans(ledger: Ledger, identity: Identity): readonly Plan[] {
  if (identity.driverId === null) return ledger.plans;
  return plansByDriver(ledger.plans).get(identity.driverId) ?? none;
}

function visibleAmong(plans: readonly Plan[], identity: Identity): readonly Plan[] {
  const driverId = identity.driverId;
  return driverId === null ? plans : plans.filter((plan) => plan.driverId === driverId);
}

// The plans still to be loaded, in stored order: a few among a year's plans, kept while the plans stay.
const waitingOf = perView((plans: readonly Plan[]) =>
  Object.freeze(plans.filter((plan) => plan.status === PlanStatus.waiting)),
);

/** The visible plans still waiting to be loaded, in stored order. */
export function waitingPlans(ledger: Ledger, identity: Identity): readonly Plan[] {
  return visibleAmong(waitingOf(ledger.plans), identity);
}

// Per plans view, per set of completed migrated plans: the plans on the road.
const activeTransitOf = perView(
  (_plans: readonly Plan[]) => new WeakMap<ReadonlySet<string>, readonly Plan[]>(),
);

/** The visible plans on the road (see `isActiveTransit`), in stored order. */
export function activeTransitPlans(ledger: Ledger, identity: Identity): readonly Plan[] {
  const byCompleted = activeTransitOf(ledger.plans);
  let active = byCompleted.get(ledger.completedPlanIds);
  if (active === undefined) {
    active = Object.freeze(ledger.plans.filter((plan) => isActiveTransit(ledger, plan)));
    byCompleted.set(ledger.completedPlanIds, active);
  }
  return visibleAmong(active, identity);
}

/** A migrated plan, which cannot be loaded or corrected. */
export function isHistoricalPlan(ledger: Ledger, planId: string): boolean {
  return ledger.readOnlyPlanIds.has(planId);
}

/** A migrated plan already completed. */
export function isCompletedPlan(ledger: Ledger, planId: string): boolean {
  return ledger.completedPlanIds.has(planId);
}

/** On the road: in transit and not a completed migrated trip. */
export function isActiveTransit(ledger: Ledger, plan: Plan): boolean {
  return plan.status === PlanStatus.inTransit && !ledger.completedPlanIds.has(plan.id);
}

/** 计划日期: the business day of the plan's bid, or of its creation when the bid is unknown. */
export function planDay(ledger: Ledger, plan: Plan): Instant {
  return ledger.find("bids", plan.bidId)?.day ?? BusinessDay.start(plan.createdAt);
}

/** The day a plan is listed and exported under: its loading day once loaded, else its plan day. */
export function listedDay(ledger: Ledger, plan: Plan): Instant {
  return plan.loadedAt ?? planDay(ledger, plan);
}

/** What the plan list's search looks in: the station's and the driver's names and the plate, lower case. */
export function planSearchText(ledger: Ledger, plan: Plan): string {
  return `${stationName(ledger, plan.stationId)} ${driverName(ledger, plan.driverId)} ${plan.plate}`.toLowerCase();
}

/** Where a plan stands in the plan list's order. */
export interface ListedOrder {
  /** the business day it is listed under */
  readonly day: number;
  /** the position of its bid in the ledger: later bids are newer awards */
  readonly award: number;
  readonly sequence: number;
}

/** Newest day first, then the latest award; an award's trucks in their order. */
export function newestFirst(a: ListedOrder, b: ListedOrder): number {
  return b.day - a.day || b.award - a.award || a.sequence - b.sequence;
}

// id → position of each bid, the age of its award.
const bidPositions = perView((bids: readonly { readonly id: string }[]) => {
  const positions = new Map<string, number>();
  bids.forEach((bid, position) => {
    if (!positions.has(bid.id)) positions.set(bid.id, position);
  });
  return positions;
});

/** The plan's place in the plan list's order (see `newestFirst`). */
export function listedOrder(ledger: Ledger, plan: Plan): ListedOrder {
  return {
    day: BusinessDay.dayNumber(listedDay(ledger, plan)),
    award: bidPositions(ledger.bids).get(plan.bidId) ?? -1,
    sequence: plan.sequence,
  };
}

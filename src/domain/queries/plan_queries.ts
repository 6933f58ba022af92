import type { Ledger } from "../ledger/ledger.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Identity } from "../values/identity.ts";
import type { Instant } from "../values/instant.ts";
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

import { type Ledger, type Plan, PlanStatus } from "../domain/index.ts";

// 已完成 is a status of display: the ledger's plan stays in transit (its profit counts as before), and
// a plan shows as delivered once its driver ended the trip, or once the ledger holds it as completed
// (a migrated trip). One derivation for every screen, export and statement.

/** What the service's trip records and the app's trip facts both tell of a trip's end. */
export interface TripEnd {
  readonly planId: string;
  readonly stage: string;
  /** ISO time, "" while the trip goes on */
  readonly completedAt: string;
}

/** The plans whose driver trip is completed. */
export function completedTripPlans(trips: Iterable<TripEnd>): Set<string> {
  const plans = new Set<string>();
  for (const trip of trips) if (trip.completedAt !== "" || trip.stage === "completed") plans.add(trip.planId);
  return plans;
}

/** A loaded plan whose truck is no longer on the road. */
export function isDelivered(ledger: Ledger, plan: Plan, completedTrips: ReadonlySet<string>): boolean {
  return (
    plan.status === PlanStatus.inTransit && (ledger.isCompletedPlan(plan.id) || completedTrips.has(plan.id))
  );
}

/** A truck on the road: loaded, not delivered. */
export function isOnTheRoad(ledger: Ledger, plan: Plan, completedTrips: ReadonlySet<string>): boolean {
  return plan.status === PlanStatus.inTransit && !isDelivered(ledger, plan, completedTrips);
}

/** The plan's status as shown: "已完成" when delivered, else the ledger's (待装车, 在途, 已取消). */
export function planStatusText(ledger: Ledger, plan: Plan, completedTrips: ReadonlySet<string>): string {
  return isDelivered(ledger, plan, completedTrips) ? "已完成" : plan.status.label;
}

import type { Ledger } from "../../ledger/ledger.ts";
import type { Plan } from "../../records/plan.ts";
import { PlanStatus } from "../../records/plan_status.ts";
import { Amount } from "../../values/amount.ts";
import { BusinessDay } from "../../values/business_day.ts";
import type { Instant } from "../../values/instant.ts";
import type { Deliveries, StatementPeriod } from "./terms.ts";

/** A loaded plan of the period: its loading day, its loaded weight. */
export interface PeriodLoad {
  readonly plan: Plan;
  readonly day: Instant;
  readonly loaded: Amount;
}

/**
 * The loaded plans whose loading day lies in the period and that `take` keeps, by loading day and
 * within a day as the ledger lists them. A plan never loaded (waiting, cancelled) is never one.
 */
export function loadsOf(
  ledger: Ledger,
  period: StatementPeriod,
  take: (plan: Plan) => boolean,
): PeriodLoad[] {
  const first = BusinessDay.dayNumber(period.from);
  const last = BusinessDay.dayNumber(period.to);
  const loads: { load: PeriodLoad; day: number }[] = [];
  for (const plan of ledger.plans) {
    if (plan.status !== PlanStatus.inTransit || plan.loadedAt === null || !take(plan)) continue;
    const day = BusinessDay.dayNumber(plan.loadedAt);
    if (day < first || day > last) continue;
    loads.push({ load: { plan, day: plan.loadedAt, loaded: plan.weight ?? Amount.zero }, day });
  }
  // A stable sort keeps the ledger's order within a day.
  loads.sort((a, b) => a.day - b.day);
  return loads.map(({ load }) => load);
}

/** How a load of a statement was delivered, as far as the records tell. */
export interface LoadDelivery {
  /** the tons the station weighed, when it did */
  readonly unloaded: Amount | null;
  /** loaded in the office without a driver's trip: no receipt will come, its loss is unknown */
  readonly withoutTrip: boolean;
}

const unweighed: LoadDelivery = Object.freeze({ unloaded: null, withoutTrip: false });
const officeLoaded: LoadDelivery = Object.freeze({ unloaded: null, withoutTrip: true });

/**
 * The load's delivery: its completed trip; for a plan that never had a driver's trip, the office's
 * loading record alone; for a migrated plan kept as completed, a delivery whose unloaded weight is
 * unknown; null while its trip is on the road, and for a plan not loaded.
 */
export function deliveryOf(ledger: Ledger, deliveries: Deliveries, plan: Plan): LoadDelivery | null {
  if (plan.status !== PlanStatus.inTransit) return null;
  const completed = deliveries.completed.get(plan.id);
  if (completed !== undefined) return { unloaded: completed.unloaded, withoutTrip: false };
  if (!deliveries.tripPlans.has(plan.id)) return officeLoaded;
  return ledger.isCompletedPlan(plan.id) ? unweighed : null;
}

/** The sum of the amounts that are known. */
export function sumOf(amounts: Iterable<Amount | null>): Amount {
  let total = Amount.zero;
  for (const amount of amounts) if (amount !== null) total = total.plus(amount);
  return total;
}

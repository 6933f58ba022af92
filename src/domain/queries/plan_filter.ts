import type { Ledger } from "../ledger/ledger.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Instant } from "../values/instant.ts";
import { listedDay } from "./plan_queries.ts";

/** What the plan list narrows to besides its segment and search; every part is optional. */
export interface PlanFilter {
  /** first and last business day (starts of days), each optional */
  readonly from: Instant | null;
  readonly to: Instant | null;
  readonly stationId: string | null;
  readonly facilityId: string | null;
  readonly driverId: string | null;
  /** 缺项: loaded plans still lacking their freight or a figure of their price */
  readonly missing: boolean;
}

export const noFilter: PlanFilter = {
  from: null,
  to: null,
  stationId: null,
  facilityId: null,
  driverId: null,
  missing: false,
};

/** A loaded plan whose profit cannot be told yet for want of freight or a price. */
export function lacksFigures(ledger: Ledger, plan: Plan): boolean {
  return plan.status === PlanStatus.inTransit && ledger.profitFor(plan).profit === null;
}

/** Whether the plan passes every part of the filter; days are the plan's listed day. */
export function passes(ledger: Ledger, plan: Plan, filter: PlanFilter): boolean {
  if (filter.stationId !== null && plan.stationId !== filter.stationId) return false;
  if (filter.facilityId !== null && plan.facilityId !== filter.facilityId) return false;
  if (filter.driverId !== null && plan.driverId !== filter.driverId) return false;
  if (filter.from !== null || filter.to !== null) {
    const day = BusinessDay.dayNumber(listedDay(ledger, plan));
    if (filter.from !== null && day < BusinessDay.dayNumber(filter.from)) return false;
    if (filter.to !== null && day > BusinessDay.dayNumber(filter.to)) return false;
  }
  return !filter.missing || lacksFigures(ledger, plan);
}

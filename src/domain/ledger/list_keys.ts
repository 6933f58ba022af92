import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { RouteRate } from "../records/route_rate.ts";
import { BusinessDay } from "../values/business_day.ts";
import type { Instant } from "../values/instant.ts";
import type { ListName, RecordOf } from "./content.ts";
import type { ListKey } from "./record_list.ts";

// The ties between records that one change must find without scanning its list: each is indexed by
// the list on first use and kept in step by every change.

export const facilityDayOf = (facilityId: string, day: Instant): string =>
  `${facilityId} ${BusinessDay.dayNumber(day)}`;

export const pairOf = (facilityId: string, stationId: string): string => `${facilityId} ${stationId}`;

/** A facility's price of one business day: at most one record holds it. */
export const facilityDay: ListKey<DailyPrice> = { of: (price) => facilityDayOf(price.facilityId, price.day) };

/** A route's facility and station: at most one record holds the pair. */
export const routePair: ListKey<RouteRate> = { of: (route) => pairOf(route.facilityId, route.stationId) };

/** The plans of a bid. */
export const bidPlans: ListKey<Plan> = { of: (plan) => plan.bidId };

/** Trips that loaded before their route had a rate: filled in when the rate is saved. */
export const tripsWithoutFreight: ListKey<Plan> = {
  of: (plan) =>
    plan.status === PlanStatus.inTransit && plan.freight === null && plan.facilityId !== null
      ? pairOf(plan.facilityId, plan.stationId)
      : null,
};

/** The lists whose records are looked up by id (audit events never are), through an index every copy shares. */
export const listsFoundById: ReadonlySet<ListName> = new Set<ListName>([
  "facilities",
  "stations",
  "drivers",
  "prices",
  "routes",
  "bids",
  "plans",
]);

/** The keys each list keeps indexed for every copy of a ledger to share. */
export const listKeys: { readonly [K in ListName]?: readonly ListKey<RecordOf<K>>[] } = {
  prices: [facilityDay],
  routes: [routePair],
  plans: [bidPlans, tripsWithoutFreight],
};

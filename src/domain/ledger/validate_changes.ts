import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { RouteRate } from "../records/route_rate.ts";
import { changeCount, type LedgerContent, listNames } from "./content.ts";
import type { RecordList } from "./record_list.ts";
import {
  checkBidRecord,
  checkEventRecord,
  checkNames,
  checkPlanRecord,
  checkPriceRecord,
  checkRouteRecord,
  ensure,
  masterLookups,
} from "./record_rules.ts";

const DAY_MS = 86_400_000;

/**
 * Whether validation may look only at what changed since the content last passed: while the id
 * namespace is in step, for ledgers neither migrated nor redacted (their further rules reach across all
 * records), and while the changes are few enough for that to be the cheaper way.
 */
export function canCheckChanges(content: LedgerContent): boolean {
  if (!content.validated || content.ids === null || content.sourceHash !== null || content.redacted) {
    return false;
  }
  let records = 0;
  for (const name of listNames) records += content.lists[name].length;
  return changeCount(content) * 8 <= records;
}

/**
 * The rules for content that passed validation, looking only at what changed since. Records
 * are only replaced (keeping their ids, else the namespace is dropped) or appended, so what held for the
 * untouched records still holds, except where a rule ties them to a changed one: names of a kind, the
 * day of a facility's price, the pair of a route, and the plans of a changed bid or of a bid that got
 * another plan. Those are checked against every record they are tied to.
 */
export function checkChanges(content: LedgerContent): void {
  const { lists } = content;
  ensure(content.revision >= 0);
  const ids = content.ids;
  ensure(ids?.distinct === true);
  const lookups = masterLookups(lists);
  for (const list of [lists.facilities, lists.stations, lists.drivers]) {
    if (list.changeCount > 0) checkNames(list.view);
  }

  const prices = lists.prices.changedSinceCheck();
  for (const price of prices) checkPriceRecord(price, lookups, content.unpricedIds);
  if (prices.length > 0) checkUnique(lists.prices.view, prices, priceKey);
  const routes = lists.routes.changedSinceCheck();
  for (const route of routes) checkRouteRecord(route, lookups);
  if (routes.length > 0) checkUnique(lists.routes.view, routes, routeKey);

  const bids = lists.bids.changedSinceCheck();
  for (const bid of bids) checkBidRecord(bid, lookups, false);
  const plans = lists.plans.changedSinceCheck();
  for (const plan of plans) checkPlanRecord(plan, lists.bids, lookups);
  const affected = new Set([...bids.map((bid) => bid.id), ...plans.map((plan) => plan.bidId)]);
  if (affected.size > 0) checkPlansOfBids(lists.plans.view, lists.bids, affected);

  for (const event of lists.events.changedSinceCheck()) checkEventRecord(event, ids);
}

type Keyed = { readonly facilityId: string };
const priceKey = (price: DailyPrice) => String(Math.floor(price.day.epochMillis / DAY_MS));
const routeKey = (route: RouteRate) => route.stationId;

/**
 * Every changed record's key (its facility and `key`) is held by exactly one record of the list; only
 * the records of the changed records' facilities are looked at closely.
 */
function checkUnique<T extends Keyed>(
  all: readonly T[],
  changes: readonly T[],
  key: (record: T) => string,
): void {
  const counts = new Map<string, Map<string, number>>();
  for (const record of changes) {
    let ofFacility = counts.get(record.facilityId);
    if (ofFacility === undefined) {
      ofFacility = new Map();
      counts.set(record.facilityId, ofFacility);
    }
    ofFacility.set(key(record), 0);
  }
  for (const record of all) {
    const ofFacility = counts.get(record.facilityId);
    if (ofFacility === undefined) continue;
    const k = key(record);
    const count = ofFacility.get(k);
    if (count !== undefined) ofFacility.set(k, count + 1);
  }
  for (const ofFacility of counts.values()) for (const count of ofFacility.values()) ensure(count === 1);
}

/**
 * The plans of the given bids, against their bid: each bid still confirmed for the plan's station, truck
 * numbers not repeated (no plan is migrated here) and no more plans in transit than awarded.
 */
function checkPlansOfBids(
  plans: readonly Plan[],
  bids: RecordList<Bid>,
  affected: ReadonlySet<string>,
): void {
  const numbers = new Map<string, Set<number>>();
  const inTransit = new Map<string, number>();
  for (const plan of plans) {
    if (!affected.has(plan.bidId)) continue;
    const bid = bids.find(plan.bidId);
    ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
    let seen = numbers.get(plan.bidId);
    if (seen === undefined) {
      seen = new Set();
      numbers.set(plan.bidId, seen);
    }
    ensure(!seen.has(plan.sequence));
    seen.add(plan.sequence);
    if (plan.status === PlanStatus.inTransit) inTransit.set(plan.bidId, (inTransit.get(plan.bidId) ?? 0) + 1);
  }
  for (const [bidId, count] of inTransit) ensure(count <= (bids.find(bidId) as Bid).awardedCount);
}

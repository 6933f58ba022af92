import type { Bid } from "../records/bid.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { changeCount, type LedgerContent, listNames } from "./content.ts";
import { bidPlans, facilityDay, routePair } from "./list_keys.ts";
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

/**
 * Whether validation may look only at what changed since the content last passed: while the id
 * namespace is in step and the migrated sets are as they were (the writer marks the content unvalidated
 * when it changes them), and while the changes are few enough for that to be the cheaper way.
 */
export function canCheckChanges(content: LedgerContent): boolean {
  if (!content.validated || content.ids === null) return false;
  let records = 0;
  for (const name of listNames) records += content.lists[name].length;
  return changeCount(content) * 8 <= records;
}

/**
 * The rules for content that passed validation, looking only at what changed since. Records
 * are only replaced (keeping their ids, else the namespace is dropped) or appended, so what held for the
 * untouched records still holds, except where a rule ties them to a changed one: names of a kind, the
 * day of a facility's price, the pair of a route, and the plans of a changed bid or of a bid that got
 * another plan. Those are checked against every record they are tied to. The migrated sets are as they
 * were and each of their ids named a record of its list; ids stay distinct, so they still do, and only
 * the changed records' state has to fit the set they are listed in.
 */
export function checkChanges(content: LedgerContent): void {
  const { lists, withheld, readOnlyPlanIds, importedBidIds } = content;
  const amountsWithheld = withheld.has("quotations");
  const freightWithheld = withheld.has("freight");
  ensure(content.revision >= 0);
  const ids = content.ids;
  ensure(ids?.distinct === true);
  const lookups = masterLookups(lists);
  for (const list of [lists.facilities, lists.stations, lists.drivers]) {
    if (list.changeCount > 0) checkNames(list.view);
  }
  if (withheld.has("prices")) ensure(lists.prices.length === 0);
  if (freightWithheld) ensure(lists.routes.length === 0);

  for (const price of lists.prices.changedSinceCheck()) {
    checkPriceRecord(price, lookups, content.unpricedIds);
    ensure(lists.prices.positionsOf(facilityDay, facilityDay.of(price) as string).length === 1);
  }
  for (const route of lists.routes.changedSinceCheck()) {
    checkRouteRecord(route, lookups);
    ensure(lists.routes.positionsOf(routePair, routePair.of(route) as string).length === 1);
  }

  const bids = lists.bids.changedSinceCheck();
  for (const bid of bids) {
    checkBidRecord(bid, lookups, amountsWithheld);
    if (amountsWithheld) ensure(bid.quotation === null && bid.dealPrice === null);
    if (importedBidIds.has(bid.id)) ensure(bid.isConfirmed);
  }
  const plans = lists.plans.changedSinceCheck();
  for (const plan of plans) {
    checkPlanRecord(plan, lists.bids, lookups);
    if (freightWithheld) ensure(plan.freight === null);
    if (readOnlyPlanIds.has(plan.id)) ensure(plan.status === PlanStatus.inTransit);
  }
  const affected = new Set([...bids.map((bid) => bid.id), ...plans.map((plan) => plan.bidId)]);
  for (const bidId of affected) {
    checkPlansOfBid(lists.plans.recordsOf(bidPlans, bidId), lists.bids, bidId, content);
  }

  for (const event of lists.events.changedSinceCheck()) checkEventRecord(event, ids);
}

/**
 * The plans of a bid, against the bid: still confirmed for the plans' station, truck numbers repeated
 * only among migrated plans, and no more plans in transit than awarded unless the bid was imported.
 */
function checkPlansOfBid(
  plans: readonly Plan[],
  bids: RecordList<Bid>,
  bidId: string,
  { readOnlyPlanIds, importedBidIds }: LedgerContent,
): void {
  if (plans.length === 0) return;
  const bid = bids.find(bidId);
  // Per truck number: whether every plan carrying it so far is migrated.
  const numbers = new Map<number, boolean>();
  let inTransit = 0;
  for (const plan of plans) {
    ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
    const migrated = readOnlyPlanIds.has(plan.id);
    const earlier = numbers.get(plan.sequence);
    ensure(earlier === undefined || (earlier && migrated));
    numbers.set(plan.sequence, migrated);
    if (plan.status === PlanStatus.inTransit) inTransit++;
  }
  ensure(importedBidIds.has(bidId) || inTransit <= (bid as Bid).awardedCount);
}

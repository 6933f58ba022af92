import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { Amount } from "../values/amount.ts";
import { BusinessDay } from "../values/business_day.ts";
import { codePointLength } from "../values/text.ts";
import type { LedgerContent } from "./content.ts";
import { dataError } from "./messages.ts";

const sourceHashPattern = /^[0-9a-f]{64}$/;
const MAX_NAME = 80;
const MAX_PLATE = 20;
const MAX_WEIGHT = 1_000_000n; // 1000 tons in thousandths
const MAX_AWARDED = 500;

class Breach extends Error {}

function ensure(condition: boolean): asserts condition {
  if (!condition) throw new Breach();
}

function nonNegative(amount: Amount | null): boolean {
  return amount === null || amount.thousandths >= 0n;
}

/**
 * Checks that a ledger is internally consistent; throws the general data error at the first breach.
 * Every rule is linear in the size of the ledger: references resolve through maps built once here.
 */
export function validateContent(content: LedgerContent): void {
  try {
    checkAll(content);
  } catch (error) {
    if (error instanceof Breach) throw dataError();
    throw error;
  }
}

function checkAll(content: LedgerContent): void {
  const { lists } = content;
  const facilities = lists.facilities.view;
  const stations = lists.stations.view;
  const drivers = lists.drivers.view;
  const prices = lists.prices.view;
  const routes = lists.routes.view;
  const bids = lists.bids.view;
  const plans = lists.plans.view;
  const events = lists.events.view;

  // Identifiers share one namespace across all kinds; this map also resolves every reference below.
  const byId = new Map<string, object>();
  for (const list of [facilities, stations, drivers, prices, routes, bids, plans, events]) {
    for (const record of list) {
      ensure(record.id !== "" && !byId.has(record.id));
      byId.set(record.id, record);
    }
  }
  const facilityIds = idSet(facilities);
  const stationIds = idSet(stations);
  const driverIds = idSet(drivers);
  const bidById = new Map<string, Bid>(bids.map((bid) => [bid.id, bid]));

  checkLegacy(content, byId);
  if (content.redacted) checkRedacted(content);
  ensure(content.revision >= 0);
  for (const list of [facilities, stations, drivers]) checkNames(list);
  checkPrices(prices, facilityIds, content.unpricedIds);

  const routeKeys = new Map<string, Set<string>>();
  for (const route of routes) {
    ensure(facilityIds.has(route.facilityId) && stationIds.has(route.stationId));
    ensure(nonNegative(route.rate));
    ensure(addPair(routeKeys, route.facilityId, route.stationId));
  }

  for (const bid of bids) {
    ensure(stationIds.has(bid.stationId) && BusinessDay.isStart(bid.day));
    ensure(nonNegative(bid.quotation) && nonNegative(bid.dealPrice));
    if (bid.isConfirmed) {
      ensure(bid.dealPrice !== null || content.redacted);
      ensure(bid.awardedCount >= 1 && bid.awardedCount <= MAX_AWARDED);
    } else {
      ensure(bid.quotation !== null || content.redacted);
      ensure(bid.dealPrice === null && bid.awardedCount === 0);
    }
  }

  checkPlans(plans, bidById, facilityIds, driverIds, content.readOnlyPlanIds);
  checkAwardCounts(plans, bids, content.importedBidIds);

  for (const event of events) {
    ensure(byId.has(event.recordId) && event.action !== "");
    ensure(Object.keys(event.after).length > 0);
  }
}

function idSet(records: readonly { readonly id: string }[]): Set<string> {
  return new Set(records.map((record) => record.id));
}

/** Adds the pair to the nested map; false when it was there already. */
function addPair(pairs: Map<string, Set<unknown>>, first: string, second: unknown): boolean {
  let seconds = pairs.get(first);
  if (seconds === undefined) {
    seconds = new Set();
    pairs.set(first, seconds);
  }
  if (seconds.has(second)) return false;
  seconds.add(second);
  return true;
}

function checkLegacy(content: LedgerContent, byId: ReadonlyMap<string, object>): void {
  if (content.sourceHash === null) return;
  ensure(sourceHashPattern.test(content.sourceHash));
  for (const id of content.readOnlyPlanIds) {
    const plan = byId.get(id) as Plan | undefined;
    ensure(id.startsWith("legacy:shipments:") && plan?.status === PlanStatus.inTransit);
  }
  for (const id of content.completedPlanIds) ensure(content.readOnlyPlanIds.has(id));
  for (const id of content.unpricedIds) {
    const price = byId.get(id) as DailyPrice | undefined;
    ensure(id.startsWith("legacy:prices:") && price?.isSupplying === true && price.price === null);
  }
  for (const id of content.importedBidIds) {
    const bid = byId.get(id) as Bid | undefined;
    ensure(id.startsWith("legacy:bids:") && bid?.isConfirmed === true);
  }
}

function checkRedacted(content: LedgerContent): void {
  const { lists } = content;
  ensure(lists.prices.length === 0 && lists.routes.length === 0);
  for (const bid of lists.bids.view) ensure(bid.quotation === null && bid.dealPrice === null);
  for (const plan of lists.plans.view) ensure(plan.freight === null);
}

function checkNames(records: readonly { readonly name: string }[]): void {
  const names = new Set<string>();
  for (const { name } of records) {
    ensure(name !== "" && name.trim() === name && codePointLength(name) <= MAX_NAME && !names.has(name));
    names.add(name);
  }
}

function checkPrices(
  prices: readonly DailyPrice[],
  facilityIds: ReadonlySet<string>,
  unpricedIds: ReadonlySet<string>,
): void {
  const days = new Map<string, Set<unknown>>();
  for (const price of prices) {
    ensure(facilityIds.has(price.facilityId) && BusinessDay.isStart(price.day));
    ensure(nonNegative(price.price));
    ensure(price.price !== null || !price.isSupplying || unpricedIds.has(price.id));
    ensure(addPair(days, price.facilityId, price.day.epochMillis));
  }
}

function checkPlans(
  plans: readonly Plan[],
  bidById: ReadonlyMap<string, Bid>,
  facilityIds: ReadonlySet<string>,
  driverIds: ReadonlySet<string>,
  readOnlyPlanIds: ReadonlySet<string>,
): void {
  // Per (bid, sequence): whether every plan carrying it is a migrated one, which alone may share a number.
  const pairs = new Map<string, Map<number, boolean>>();
  for (const plan of plans) {
    const bid = bidById.get(plan.bidId);
    ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
    ensure(plan.driverId === null || driverIds.has(plan.driverId));
    ensure(plan.facilityId === null || facilityIds.has(plan.facilityId));
    ensure(plan.sequence >= 1);
    const migrated = readOnlyPlanIds.has(plan.id);
    let sequences = pairs.get(plan.bidId);
    if (sequences === undefined) {
      sequences = new Map();
      pairs.set(plan.bidId, sequences);
    }
    const earlier = sequences.get(plan.sequence);
    ensure(earlier === undefined || (earlier && migrated));
    sequences.set(plan.sequence, migrated);
    ensure(codePointLength(plan.plate) <= MAX_PLATE);
    ensure(nonNegative(plan.freight));
    checkPlanShape(plan);
  }
}

function checkPlanShape(plan: Plan): void {
  switch (plan.status) {
    case PlanStatus.inTransit:
      ensure(plan.facilityId !== null && plan.loadedAt !== null && BusinessDay.isStart(plan.loadedAt));
      ensure(plan.weight !== null && plan.weight.thousandths > 0n && plan.weight.thousandths <= MAX_WEIGHT);
      return;
    case PlanStatus.waiting:
      ensure(
        plan.loadedAt === null && plan.weight === null && plan.facilityId === null && plan.freight === null,
      );
      return;
    case PlanStatus.cancelled:
      ensure(plan.cancellationReason !== null && plan.cancellationReason.trim() !== "");
      return;
  }
}

function checkAwardCounts(
  plans: readonly Plan[],
  bids: readonly Bid[],
  importedBidIds: ReadonlySet<string>,
): void {
  const loaded = new Map<string, number>();
  for (const plan of plans) {
    if (plan.status === PlanStatus.inTransit) loaded.set(plan.bidId, (loaded.get(plan.bidId) ?? 0) + 1);
  }
  for (const bid of bids) {
    if (bid.isConfirmed && !importedBidIds.has(bid.id)) ensure((loaded.get(bid.id) ?? 0) <= bid.awardedCount);
  }
}

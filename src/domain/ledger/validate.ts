import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { Amount } from "../values/amount.ts";
import { BusinessDay } from "../values/business_day.ts";
import { codePointLength } from "../values/text.ts";
import type { LedgerContent } from "./content.ts";
import { IdNamespace } from "./id_namespace.ts";
import { dataError } from "./messages.ts";
import type { RecordList } from "./record_list.ts";

const sourceHashPattern = /^[0-9a-f]{64}$/;
const MAX_NAME = 80;
const MAX_PLATE = 20;
const MAX_WEIGHT = new Amount(1_000_000n); // tons
const MAX_AWARDED = 500;
const DAY_MS = 86_400_000;

class Breach extends Error {}

function ensure(condition: boolean): asserts condition {
  if (!condition) throw new Breach();
}

function nonNegative(amount: Amount | null): boolean {
  return amount === null || amount.atLeast(Amount.zero);
}

/**
 * Checks that a ledger is internally consistent; throws the general data error at the first breach.
 * It changes nothing but may store the id namespace it had to rebuild.
 * Every rule is linear in the size of the ledger: references resolve through sets and maps built once here.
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

  // Identifiers share one namespace across all kinds.
  if (content.ids === null) {
    const rebuilt = new IdNamespace();
    for (const list of [facilities, stations, drivers, prices, routes, bids, plans, events]) {
      for (const record of list) rebuilt.add(record.id);
    }
    content.ids = rebuilt;
  }
  const ids = content.ids;
  ensure(ids.distinct);
  // References resolve through the lists' own indexes, which later lookups on this ledger reuse.
  const facilityIds: IdLookup = { has: (id) => lists.facilities.indexOf(id) >= 0 };
  const stationIds: IdLookup = { has: (id) => lists.stations.indexOf(id) >= 0 };
  const driverIds: IdLookup = { has: (id) => lists.drivers.indexOf(id) >= 0 };

  checkLegacy(content);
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

  const tallies = checkPlans(plans, lists.bids, facilityIds, driverIds, content.readOnlyPlanIds);
  checkAwardCounts(bids, tallies, content.importedBidIds);

  for (const event of events) ensure(ids.has(event.recordId) && event.action !== "" && hasKeys(event.after));
}

function hasKeys(object: object): boolean {
  for (const key in object) if (Object.hasOwn(object, key)) return true;
  return false;
}

interface IdLookup {
  has(id: string): boolean;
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

function checkLegacy(content: LedgerContent): void {
  if (content.sourceHash === null) return;
  const { lists } = content;
  ensure(sourceHashPattern.test(content.sourceHash));
  for (const id of content.readOnlyPlanIds) {
    ensure(id.startsWith("legacy:shipments:") && lists.plans.find(id)?.status === PlanStatus.inTransit);
  }
  for (const id of content.completedPlanIds) ensure(content.readOnlyPlanIds.has(id));
  for (const id of content.unpricedIds) {
    const price = lists.prices.find(id);
    ensure(id.startsWith("legacy:prices:") && price?.isSupplying === true && price.price === null);
  }
  for (const id of content.importedBidIds) {
    ensure(id.startsWith("legacy:bids:") && lists.bids.find(id)?.isConfirmed === true);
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
  facilityIds: IdLookup,
  unpricedIds: ReadonlySet<string>,
): void {
  const days = new Map<string, Set<unknown>>();
  for (const price of prices) {
    ensure(facilityIds.has(price.facilityId) && BusinessDay.isStart(price.day));
    ensure(nonNegative(price.price));
    ensure(price.price !== null || !price.isSupplying || unpricedIds.has(price.id));
    // Days are day starts by now, so the day number tells them apart.
    ensure(addPair(days, price.facilityId, Math.floor(price.day.epochMillis / DAY_MS)));
  }
}

/** What validation gathers about the plans of one bid. */
interface BidTally {
  /** Per truck number: whether every plan carrying it is migrated, which alone may share a number. */
  readonly sequences: Map<number, boolean>;
  inTransit: number;
}

/** Checks every plan; returns the tally of each bid's plans, by the bid's position. */
function checkPlans(
  plans: readonly Plan[],
  bids: RecordList<Bid>,
  facilityIds: IdLookup,
  driverIds: IdLookup,
  readOnlyPlanIds: ReadonlySet<string>,
): (BidTally | undefined)[] {
  const tallies = new Array<BidTally | undefined>(bids.length);
  for (const plan of plans) {
    const at = bids.indexOf(plan.bidId);
    const bid = bids.at(at);
    ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
    ensure(plan.driverId === null || driverIds.has(plan.driverId));
    ensure(plan.facilityId === null || facilityIds.has(plan.facilityId));
    ensure(plan.sequence >= 1);
    let tally = tallies[at];
    if (tally === undefined) {
      tally = { sequences: new Map(), inTransit: 0 };
      tallies[at] = tally;
    }
    const migrated = readOnlyPlanIds.has(plan.id);
    const earlier = tally.sequences.get(plan.sequence);
    ensure(earlier === undefined || (earlier && migrated));
    tally.sequences.set(plan.sequence, migrated);
    if (plan.status === PlanStatus.inTransit) tally.inTransit++;
    ensure(codePointLength(plan.plate) <= MAX_PLATE);
    ensure(nonNegative(plan.freight));
    checkPlanShape(plan);
  }
  return tallies;
}

function checkPlanShape(plan: Plan): void {
  switch (plan.status) {
    case PlanStatus.inTransit:
      ensure(plan.facilityId !== null && plan.loadedAt !== null && BusinessDay.isStart(plan.loadedAt));
      ensure(plan.weight?.greater(Amount.zero) === true && plan.weight.atMost(MAX_WEIGHT));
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
  bids: readonly Bid[],
  tallies: readonly (BidTally | undefined)[],
  importedBidIds: ReadonlySet<string>,
): void {
  bids.forEach((bid, at) => {
    if (bid.isConfirmed && !importedBidIds.has(bid.id))
      ensure((tallies[at]?.inTransit ?? 0) <= bid.awardedCount);
  });
}

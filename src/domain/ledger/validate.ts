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

  if (content.redacted) checkRedacted(content);
  ensure(content.revision >= 0);
  for (const list of [facilities, stations, drivers]) checkNames(list);
  const unpriced = checkPrices(prices, facilityIds, content.unpricedIds);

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

  const tally = checkPlans(plans, lists.bids, facilityIds, driverIds, content.readOnlyPlanIds);
  const imported = checkAwardCounts(bids, tally.inTransit, content.importedBidIds);
  checkLegacy(content, { migratedPlans: tally.migrated, unpriced, imported });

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

/** How many records the loops found in each migrated set (ids are distinct by then). */
interface LegacyCounts {
  readonly migratedPlans: number;
  readonly unpriced: number;
  readonly imported: number;
}

/**
 * The migrated sets. The record loops already checked each listed record's state and counted them;
 * a set holding as many ids as records found in it names records only.
 */
function checkLegacy(content: LedgerContent, found: LegacyCounts): void {
  if (content.sourceHash === null) return;
  const { readOnlyPlanIds, completedPlanIds, unpricedIds, importedBidIds } = content;
  ensure(sourceHashPattern.test(content.sourceHash));
  ensure(found.migratedPlans === readOnlyPlanIds.size && allStartWith(readOnlyPlanIds, "legacy:shipments:"));
  for (const id of completedPlanIds) ensure(readOnlyPlanIds.has(id));
  ensure(found.unpriced === unpricedIds.size && allStartWith(unpricedIds, "legacy:prices:"));
  ensure(found.imported === importedBidIds.size && allStartWith(importedBidIds, "legacy:bids:"));
}

function allStartWith(ids: ReadonlySet<string>, prefix: string): boolean {
  for (const id of ids) if (!id.startsWith(prefix)) return false;
  return true;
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

/** Checks every price record; returns how many are listed as migrated unpriced ones. */
function checkPrices(
  prices: readonly DailyPrice[],
  facilityIds: IdLookup,
  unpricedIds: ReadonlySet<string>,
): number {
  const days = new Map<string, Set<unknown>>();
  let unpriced = 0;
  for (const price of prices) {
    ensure(facilityIds.has(price.facilityId) && BusinessDay.isStart(price.day));
    ensure(nonNegative(price.price));
    const listed = unpricedIds.size > 0 && unpricedIds.has(price.id);
    if (listed) {
      ensure(price.isSupplying && price.price === null);
      unpriced++;
    }
    ensure(price.price !== null || !price.isSupplying || listed);
    // Days are day starts by now, so the day number tells them apart.
    ensure(addPair(days, price.facilityId, Math.floor(price.day.epochMillis / DAY_MS)));
  }
  return unpriced;
}

/** What the plan loop gathers for the later rules. */
interface PlanTally {
  /** In-transit plans per bid, by the bid's position. */
  readonly inTransit: Int32Array;
  /** Plans listed in `readOnlyPlanIds`. */
  readonly migrated: number;
}

/**
 * Checks every plan. Truck numbers usually arrive in rising order per bid, which needs no set of them;
 * only the bids where they do not are checked for repeats afterwards.
 */
function checkPlans(
  plans: readonly Plan[],
  bids: RecordList<Bid>,
  facilityIds: IdLookup,
  driverIds: IdLookup,
  readOnlyPlanIds: ReadonlySet<string>,
): PlanTally {
  const inTransit = new Int32Array(bids.length);
  const highest = new Float64Array(bids.length);
  const unordered = new Uint8Array(bids.length);
  const bidOf = new Int32Array(plans.length);
  let anyUnordered = false;
  let migrated = 0;
  plans.forEach((plan, i) => {
    const at = bids.indexOf(plan.bidId);
    const bid = bids.at(at);
    ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
    ensure(plan.driverId === null || driverIds.has(plan.driverId));
    ensure(plan.facilityId === null || facilityIds.has(plan.facilityId));
    ensure(plan.sequence >= 1);
    bidOf[i] = at;
    if (plan.sequence > (highest[at] as number)) {
      highest[at] = plan.sequence;
    } else {
      unordered[at] = 1;
      anyUnordered = true;
    }
    if (readOnlyPlanIds.size > 0 && readOnlyPlanIds.has(plan.id)) {
      ensure(plan.status === PlanStatus.inTransit);
      migrated++;
    }
    if (plan.status === PlanStatus.inTransit) inTransit[at] = (inTransit[at] as number) + 1;
    ensure(codePointLength(plan.plate) <= MAX_PLATE);
    ensure(nonNegative(plan.freight));
    checkPlanShape(plan);
  });
  if (anyUnordered) checkRepeatedSequences(plans, bidOf, unordered, readOnlyPlanIds);
  return { inTransit, migrated };
}

/** A (bid, truck number) pair may repeat only when every plan carrying it is migrated. */
function checkRepeatedSequences(
  plans: readonly Plan[],
  bidOf: Int32Array,
  unordered: Uint8Array,
  readOnlyPlanIds: ReadonlySet<string>,
): void {
  // Per bid position, per truck number: whether every plan carrying it so far is migrated.
  const seen = new Map<number, Map<number, boolean>>();
  plans.forEach((plan, i) => {
    const at = bidOf[i] as number;
    if (unordered[at] !== 1) return;
    let sequences = seen.get(at);
    if (sequences === undefined) {
      sequences = new Map();
      seen.set(at, sequences);
    }
    const migrated = readOnlyPlanIds.has(plan.id);
    const earlier = sequences.get(plan.sequence);
    ensure(earlier === undefined || (earlier && migrated));
    sequences.set(plan.sequence, migrated);
  });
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

/** Checks the in-transit count of every confirmed bid; returns how many bids are listed as imported. */
function checkAwardCounts(
  bids: readonly Bid[],
  inTransit: Int32Array,
  importedBidIds: ReadonlySet<string>,
): number {
  let imported = 0;
  bids.forEach((bid, at) => {
    if (importedBidIds.size > 0 && importedBidIds.has(bid.id)) {
      ensure(bid.isConfirmed);
      imported++;
    } else if (bid.isConfirmed) {
      ensure((inTransit[at] as number) <= bid.awardedCount);
    }
  });
  return imported;
}

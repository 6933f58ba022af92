import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { changeCount, type LedgerContent, listNames, markValidated } from "./content.ts";
import { IdNamespace } from "./id_namespace.ts";
import { dataError } from "./messages.ts";
import type { RecordList } from "./record_list.ts";
import {
  Breach,
  checkBidRecord,
  checkEventRecord,
  checkNames,
  checkPlanRecord,
  checkPriceRecord,
  checkRouteRecord,
  ensure,
  type MasterLookups,
  masterLookups,
} from "./record_rules.ts";
import { canCheckChanges, checkChanges } from "./validate_changes.ts";

const sourceHashPattern = /^[0-9a-f]{64}$/;
const DAY_MS = 86_400_000;

/**
 * Checks that a ledger is internally consistent; throws the general data error at the first breach.
 * It changes nothing but may store the id namespace it had to rebuild, and marks the records checked.
 * Every rule is linear in the size of the ledger: references resolve through sets and maps built once here.
 * Content that passed before is checked only where it changed since, when that is cheaper.
 */
export function validateContent(content: LedgerContent): void {
  try {
    if (!content.validated) {
      checkAll(content);
    } else if (canCheckChanges(content)) {
      checkChanges(content);
    } else if (changeCount(content) > 0) {
      checkAll(content);
    } else {
      ensure(content.revision >= 0);
    }
  } catch (error) {
    if (error instanceof Breach) throw dataError();
    throw error;
  }
  markValidated(content);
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
    for (const name of listNames) for (const record of lists[name].view) rebuilt.add(record.id);
    content.ids = rebuilt;
  }
  const ids = content.ids;
  ensure(ids.distinct);
  // References resolve through the lists' own indexes, which later lookups on this ledger reuse.
  const lookups = masterLookups(lists);

  if (content.withheld.size > 0) checkWithheld(content);
  ensure(content.revision >= 0);
  for (const list of [facilities, stations, drivers]) checkNames(list);
  const unpriced = checkPrices(prices, lookups, content.unpricedIds);

  const routeKeys = new Map<string, Set<string>>();
  for (const route of routes) {
    checkRouteRecord(route, lookups);
    ensure(addPair(routeKeys, route.facilityId, route.stationId));
  }

  const amountsWithheld = content.withheld.has("quotations");
  for (const bid of bids) checkBidRecord(bid, lookups, amountsWithheld);

  const tally = checkPlans(plans, lists.bids, lookups, content.readOnlyPlanIds);
  const imported = checkAwardCounts(bids, tally.inTransit, content.importedBidIds);
  checkLegacy(content, { migratedPlans: tally.migrated, unpriced, imported });

  for (const event of events) checkEventRecord(event, ids);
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
  if (completedPlanIds !== readOnlyPlanIds)
    for (const id of completedPlanIds) ensure(readOnlyPlanIds.has(id));
  ensure(found.unpriced === unpricedIds.size && allStartWith(unpricedIds, "legacy:prices:"));
  ensure(found.imported === importedBidIds.size && allStartWith(importedBidIds, "legacy:bids:"));
}

function allStartWith(ids: ReadonlySet<string>, prefix: string): boolean {
  for (const id of ids) if (!id.startsWith(prefix)) return false;
  return true;
}

/** A withheld part is absent: no prices; no quotation or deal price; no route rate or plan freight. */
function checkWithheld({ lists, withheld }: LedgerContent): void {
  if (withheld.has("prices")) ensure(lists.prices.length === 0);
  if (withheld.has("quotations")) {
    for (const bid of lists.bids.view) ensure(bid.quotation === null && bid.dealPrice === null);
  }
  if (withheld.has("freight")) {
    ensure(lists.routes.length === 0);
    for (const plan of lists.plans.view) ensure(plan.freight === null);
  }
}

/** Checks every price record; returns how many are listed as migrated unpriced ones. */
function checkPrices(
  prices: readonly DailyPrice[],
  lookups: MasterLookups,
  unpricedIds: ReadonlySet<string>,
): number {
  const days = new Map<string, Set<unknown>>();
  let unpriced = 0;
  for (const price of prices) {
    if (checkPriceRecord(price, lookups, unpricedIds)) unpriced++;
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
  lookups: MasterLookups,
  readOnlyPlanIds: ReadonlySet<string>,
): PlanTally {
  const inTransit = new Int32Array(bids.length);
  const highest = new Float64Array(bids.length);
  const unordered = new Uint8Array(bids.length);
  const bidOf = new Int32Array(plans.length);
  let anyUnordered = false;
  let migrated = 0;
  // The plans of a bid mostly follow one another, so their bid is looked up once.
  let lastBidId: string | undefined;
  let lastAt = -1;
  plans.forEach((plan, i) => {
    const at = checkPlanRecord(
      plan,
      bids,
      lookups,
      plan.bidId === lastBidId ? lastAt : bids.indexOf(plan.bidId),
    );
    lastBidId = plan.bidId;
    lastAt = at;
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

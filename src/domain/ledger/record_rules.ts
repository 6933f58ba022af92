// The validation rules that one record must meet by itself or against the records it names, shared by
// the validation of a whole ledger and that of the changes since the last one.
import type { AuditEvent } from "../records/audit_event.ts";
import type { Bid } from "../records/bid.ts";
import type { DailyPrice } from "../records/daily_price.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { RouteRate } from "../records/route_rate.ts";
import { Amount } from "../values/amount.ts";
import { BusinessDay } from "../values/business_day.ts";
import { isPhone } from "../values/phone.ts";
import { codePointLength } from "../values/text.ts";
import type { LedgerLists } from "./content.ts";
import type { IdNamespace } from "./id_namespace.ts";
import type { RecordList } from "./record_list.ts";

const MAX_NAME = 80;
const MAX_PLATE = 20;
const MAX_WEIGHT = new Amount(1_000_000n); // tons
const MAX_AWARDED = 500;

/** A broken rule; validation reports every one with the same general data error. */
export class Breach extends Error {}

export function ensure(condition: boolean): asserts condition {
  if (!condition) throw new Breach();
}

function nonNegative(amount: Amount | null): boolean {
  return amount === null || amount.atLeast(Amount.zero);
}

export interface IdLookup {
  has(id: string): boolean;
}

/** The master records that other records name, resolved through the lists' own indexes. */
export interface MasterLookups {
  readonly facilityIds: IdLookup;
  readonly stationIds: IdLookup;
  readonly driverIds: IdLookup;
}

export function masterLookups(lists: LedgerLists): MasterLookups {
  return {
    facilityIds: { has: (id) => lists.facilities.indexOf(id) >= 0 },
    stationIds: { has: (id) => lists.stations.indexOf(id) >= 0 },
    driverIds: { has: (id) => lists.drivers.indexOf(id) >= 0 },
  };
}

const isName = (name: string) => name !== "" && name.trim() === name && codePointLength(name) <= MAX_NAME;

/**
 * The names of one kind of master record: trimmed, 1 to 80 code points, none twice; a driver's carrier,
 * when there is one, is a name too, and its phone a phone number.
 */
export function checkNames(
  records: readonly {
    readonly name: string;
    readonly carrier?: string | null;
    readonly phone?: string | null;
  }[],
): void {
  const names = new Set<string>();
  for (const { name, carrier, phone } of records) {
    ensure(isName(name) && !names.has(name));
    ensure(carrier == null || isName(carrier));
    ensure(phone == null || isPhone(phone));
    names.add(name);
  }
}

/** One price record by itself; returns whether it is listed as a migrated unpriced one. */
export function checkPriceRecord(
  price: DailyPrice,
  { facilityIds }: MasterLookups,
  unpricedIds: ReadonlySet<string>,
): boolean {
  ensure(facilityIds.has(price.facilityId) && BusinessDay.isStart(price.day));
  ensure(nonNegative(price.price));
  const listed = unpricedIds.size > 0 && unpricedIds.has(price.id);
  if (listed) ensure(price.isSupplying && price.price === null);
  ensure(price.price !== null || !price.isSupplying || listed);
  return listed;
}

export function checkRouteRecord(route: RouteRate, { facilityIds, stationIds }: MasterLookups): void {
  ensure(facilityIds.has(route.facilityId) && stationIds.has(route.stationId));
  ensure(nonNegative(route.rate));
}

/** `amountsWithheld`: the service withheld quotations and deal prices, which may then be missing. */
export function checkBidRecord(bid: Bid, { stationIds }: MasterLookups, amountsWithheld: boolean): void {
  ensure(stationIds.has(bid.stationId) && BusinessDay.isStart(bid.day));
  ensure(nonNegative(bid.quotation) && nonNegative(bid.dealPrice));
  if (bid.isConfirmed) {
    ensure(bid.dealPrice !== null || amountsWithheld);
    ensure(bid.awardedCount >= 1 && bid.awardedCount <= MAX_AWARDED);
  } else {
    ensure(bid.quotation !== null || amountsWithheld);
    ensure(bid.dealPrice === null && bid.awardedCount === 0);
  }
}

/**
 * One plan by itself and against the records it names: its bid confirmed for the same station, its
 * driver and facility known, and the shape its status allows. Returns its bid's position (`at`, when
 * the caller already looked it up).
 */
export function checkPlanRecord(
  plan: Plan,
  bids: RecordList<Bid>,
  lookups: MasterLookups,
  at = bids.indexOf(plan.bidId),
): number {
  const bid = bids.at(at);
  ensure(bid?.isConfirmed === true && bid.stationId === plan.stationId);
  ensure(plan.driverId === null || lookups.driverIds.has(plan.driverId));
  ensure(plan.facilityId === null || lookups.facilityIds.has(plan.facilityId));
  ensure(plan.sequence >= 1);
  ensure(codePointLength(plan.plate) <= MAX_PLATE);
  ensure(nonNegative(plan.freight));
  switch (plan.status) {
    case PlanStatus.inTransit:
      ensure(plan.facilityId !== null && plan.loadedAt !== null && BusinessDay.isStart(plan.loadedAt));
      ensure(plan.weight?.greater(Amount.zero) === true && plan.weight.atMost(MAX_WEIGHT));
      break;
    case PlanStatus.waiting:
      ensure(
        plan.loadedAt === null && plan.weight === null && plan.facilityId === null && plan.freight === null,
      );
      break;
    case PlanStatus.cancelled:
      ensure(plan.cancellationReason !== null && plan.cancellationReason.trim() !== "");
      break;
  }
  return at;
}

export function checkEventRecord(event: AuditEvent, ids: IdNamespace): void {
  ensure(ids.has(event.recordId) && event.action !== "" && hasKeys(event.after));
}

function hasKeys(object: object): boolean {
  return Object.keys(object).length > 0;
}

import type { Ledger } from "../../ledger/ledger.ts";
import type { Driver } from "../../records/named.ts";
import { Amount } from "../../values/amount.ts";
import type { Instant } from "../../values/instant.ts";
import { lineAmount } from "../../values/line_amount.ts";
import { type TransitLoss, transitLoss } from "../transit_loss.ts";
import { deliveryOf, type LoadDelivery, loadsOf, sumOf } from "./loads.ts";
import { type Deliveries, excessLoss, type StatementPeriod, type StatementTerms } from "./terms.ts";

/** One delivered trip of a driver: the freight earned, less the loss beyond the tolerance when it is charged. */
export interface CarrierStatementRow {
  readonly planId: string;
  readonly title: string;
  readonly day: Instant;
  readonly plate: string;
  readonly facilityName: string;
  readonly stationName: string;
  readonly loaded: Amount;
  readonly unloaded: Amount | null;
  readonly loss: TransitLoss | null;
  /** freight per ton of the trip */
  readonly freight: Amount | null;
  /** freight × loaded weight, to the cent */
  readonly freightAmount: Amount | null;
  /** tons lost beyond the tolerance; null while the unloaded weight is unknown */
  readonly excess: Amount | null;
  readonly dealPrice: Amount | null;
  /** excess × deal price when the company charges it, else 0 */
  readonly charge: Amount | null;
  /** freight amount less the charge */
  readonly amount: Amount | null;
  /** what keeps the amount from being known: "运费", "卸车吨数", "成交价" */
  readonly missing: readonly string[];
  /** loaded in the office without a driver's trip: its loss is unknown and nothing is charged for it */
  readonly withoutTrip: boolean;
}

export interface CarrierStatementTotals {
  readonly loads: number;
  /** loaded tons */
  readonly tons: Amount;
  readonly freight: Amount;
  readonly charge: Amount;
  /** owed: the amounts that are known */
  readonly amount: Amount;
  readonly pending: number;
}

export interface CarrierDriverSection {
  readonly driverId: string;
  readonly name: string;
  readonly rows: readonly CarrierStatementRow[];
  readonly totals: CarrierStatementTotals;
}

export interface CarrierStatement {
  /** the carrier's name, or null for a driver on their own */
  readonly carrier: string | null;
  readonly period: StatementPeriod;
  readonly terms: StatementTerms;
  readonly drivers: readonly CarrierDriverSection[];
  readonly totals: CarrierStatementTotals;
}

/** The driver, or with `wholeCarrier` every driver of the driver's carrier, in the ledger's order; none for an unknown id. */
export function carrierDrivers(ledger: Ledger, driverId: string, wholeCarrier: boolean): Driver[] {
  const driver = ledger.find("drivers", driverId);
  if (driver === undefined) return [];
  if (!wholeCarrier || driver.carrier === null) return [driver];
  return ledger.drivers.filter((other) => other.carrier === driver.carrier);
}

function carrierRow(
  ledger: Ledger,
  terms: StatementTerms,
  load: ReturnType<typeof loadsOf>[number],
  delivery: LoadDelivery,
): CarrierStatementRow {
  const { plan, day, loaded } = load;
  const { unloaded, withoutTrip } = delivery;
  const loss = transitLoss(loaded, unloaded, terms.tolerance);
  const excess = loss === null ? null : excessLoss(loss, terms.tolerance);
  const dealPrice = ledger.profitFor(plan).dealPrice;
  const freightAmount = plan.freight === null ? null : lineAmount(plan.freight, loaded);
  // A loss nobody measured is not charged: the trip without a driver's record owes its freight.
  const charging = terms.chargeExcessLoss && !withoutTrip;
  let charge: Amount | null = Amount.zero;
  if (charging) {
    if (excess === null) charge = null;
    else if (excess.greater(Amount.zero)) charge = dealPrice === null ? null : lineAmount(dealPrice, excess);
  }
  const missing = [
    ...(plan.freight === null ? ["运费"] : []),
    ...(charging && excess === null ? ["卸车吨数"] : []),
    ...(charging && excess?.greater(Amount.zero) && dealPrice === null ? ["成交价"] : []),
  ];
  return {
    planId: plan.id,
    title: plan.title,
    day,
    plate: plan.plate,
    facilityName: ledger.facilityName(plan.facilityId),
    stationName: ledger.stationName(plan.stationId),
    loaded,
    unloaded,
    loss,
    freight: plan.freight,
    freightAmount,
    excess,
    dealPrice,
    charge,
    amount: freightAmount !== null && charge !== null ? freightAmount.minus(charge) : null,
    missing,
    withoutTrip,
  };
}

function totalsOf(rows: readonly CarrierStatementRow[]): CarrierStatementTotals {
  return {
    loads: rows.length,
    tons: sumOf(rows.map((r) => r.loaded)),
    freight: sumOf(rows.map((r) => r.freightAmount)),
    charge: sumOf(rows.map((r) => r.charge)),
    amount: sumOf(rows.map((r) => r.amount)),
    pending: rows.filter((r) => r.amount === null).length,
  };
}

/**
 * The delivered trips of the period of each of `drivers` (a load with no driver's trip from its loading
 * day), with the freight owed to them; the carrier's name is the first driver's.
 */
export function carrierStatement(
  ledger: Ledger,
  drivers: readonly Driver[],
  period: StatementPeriod,
  terms: StatementTerms,
  deliveries: Deliveries,
): CarrierStatement {
  const sections = new Map<string, CarrierStatementRow[]>(drivers.map((d) => [d.id, []]));
  for (const load of loadsOf(
    ledger,
    period,
    (plan) => plan.driverId !== null && sections.has(plan.driverId),
  )) {
    const delivery = deliveryOf(ledger, deliveries, load.plan);
    if (delivery === null) continue;
    sections.get(load.plan.driverId as string)?.push(carrierRow(ledger, terms, load, delivery));
  }
  const driverSections = drivers.map((driver) => {
    const rows = sections.get(driver.id) ?? [];
    return { driverId: driver.id, name: driver.name, rows, totals: totalsOf(rows) };
  });
  return {
    carrier: drivers[0]?.carrier ?? null,
    period,
    terms,
    drivers: driverSections,
    totals: totalsOf(driverSections.flatMap((section) => section.rows)),
  };
}

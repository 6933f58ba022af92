import type { Ledger } from "../../ledger/ledger.ts";
import type { Amount } from "../../values/amount.ts";
import type { Instant } from "../../values/instant.ts";
import { lineAmount } from "../../values/line_amount.ts";
import { type TransitLoss, transitLoss } from "../transit_loss.ts";
import { deliveryOf, type LoadDelivery, loadsOf, sumOf } from "./loads.ts";
import { type Deliveries, excessLoss, type StatementPeriod, type StatementTerms } from "./terms.ts";

/** One delivered load on a station's statement (对账单). */
export interface StationStatementRow {
  readonly planId: string;
  /** 车次 */
  readonly title: string;
  /** the loading day */
  readonly day: Instant;
  readonly plate: string;
  readonly driverName: string;
  readonly loaded: Amount;
  readonly unloaded: Amount | null;
  readonly loss: TransitLoss | null;
  /** the tons the station pays for under the billing rule; null while the rule's weight is unknown */
  readonly billed: Amount | null;
  readonly dealPrice: Amount | null;
  /** billed × deal price, to the cent */
  readonly amount: Amount | null;
  /** what keeps the amount from being known: "卸车吨数", "成交价" */
  readonly missing: readonly string[];
  /** loaded in the office without a driver's trip: billed as loaded, with no receipt */
  readonly withoutTrip: boolean;
}

export interface StationStatementTotals {
  readonly loads: number;
  readonly loaded: Amount;
  /** of the loads whose unloaded weight is known */
  readonly unloaded: Amount;
  /** the billed tons that are known */
  readonly tons: Amount;
  /** the amounts that are known */
  readonly amount: Amount;
  /** loads without an amount */
  readonly pending: number;
}

export interface StationStatement {
  readonly stationId: string;
  readonly name: string;
  readonly period: StatementPeriod;
  readonly terms: StatementTerms;
  readonly rows: readonly StationStatementRow[];
  readonly totals: StationStatementTotals;
}

/**
 * The billed tons: the loaded weight, the unloaded weight, or the loaded weight less what was lost
 * beyond the tolerance (the unloaded weight plus the allowed loss, never more than was loaded). A load
 * with no driver's trip is never weighed in the records: it is billed as loaded, whatever the rule.
 */
function billedTons(
  terms: StatementTerms,
  loaded: Amount,
  delivery: LoadDelivery,
  loss: TransitLoss | null,
): Amount | null {
  if (delivery.withoutTrip) return loaded;
  const { unloaded } = delivery;
  switch (terms.billingRule) {
    case "loaded":
      return loaded;
    case "unloaded":
      return unloaded;
    case "unloadedWithAllowance":
      return loss === null ? null : loaded.minus(excessLoss(loss, terms.tolerance));
  }
}

/**
 * Every delivered load of the period to the station, a load with no driver's trip from its loading day,
 * with the amount it owes at each load's deal price.
 */
export function stationStatement(
  ledger: Ledger,
  stationId: string,
  period: StatementPeriod,
  terms: StatementTerms,
  deliveries: Deliveries,
): StationStatement {
  const rows: StationStatementRow[] = [];
  for (const { plan, day, loaded } of loadsOf(ledger, period, (p) => p.stationId === stationId)) {
    const delivery = deliveryOf(ledger, deliveries, plan);
    if (delivery === null) continue;
    const { unloaded } = delivery;
    const loss = transitLoss(loaded, unloaded, terms.tolerance);
    const billed = billedTons(terms, loaded, delivery, loss);
    const dealPrice = ledger.profitFor(plan).dealPrice;
    const missing = [...(billed === null ? ["卸车吨数"] : []), ...(dealPrice === null ? ["成交价"] : [])];
    rows.push({
      planId: plan.id,
      title: plan.title,
      day,
      plate: plan.plate,
      driverName: ledger.driverName(plan.driverId),
      loaded,
      unloaded,
      loss,
      billed,
      dealPrice,
      amount: billed !== null && dealPrice !== null ? lineAmount(dealPrice, billed) : null,
      missing,
      withoutTrip: delivery.withoutTrip,
    });
  }
  return {
    stationId,
    name: ledger.stationName(stationId),
    period,
    terms,
    rows,
    totals: {
      loads: rows.length,
      loaded: sumOf(rows.map((r) => r.loaded)),
      unloaded: sumOf(rows.map((r) => r.unloaded)),
      tons: sumOf(rows.map((r) => r.billed)),
      amount: sumOf(rows.map((r) => r.amount)),
      pending: rows.filter((r) => r.amount === null).length,
    },
  };
}

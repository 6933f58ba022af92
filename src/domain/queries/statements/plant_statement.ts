import type { Ledger } from "../../ledger/ledger.ts";
import type { Amount } from "../../values/amount.ts";
import type { Instant } from "../../values/instant.ts";
import { lineAmount } from "../../values/line_amount.ts";
import { loadsOf, sumOf } from "./loads.ts";
import type { StatementPeriod } from "./terms.ts";

/** One load bought at a plant: loaded there on a day of the period. */
export interface PlantStatementRow {
  readonly planId: string;
  readonly title: string;
  readonly day: Instant;
  readonly plate: string;
  readonly driverName: string;
  readonly stationName: string;
  readonly tons: Amount;
  /** the price governing the plant on the loading day; null when none applies or it is 停产 */
  readonly purchasePrice: Amount | null;
  readonly amount: Amount | null;
}

export interface PlantStatementTotals {
  readonly loads: number;
  readonly tons: Amount;
  readonly amount: Amount;
  /** loads without a purchase price */
  readonly pending: number;
}

export interface PlantStatement {
  readonly facilityId: string;
  readonly name: string;
  readonly period: StatementPeriod;
  readonly rows: readonly PlantStatementRow[];
  readonly totals: PlantStatementTotals;
}

/** Every load of the period loaded at the plant, at the price of its loading day, delivered or not. */
export function plantStatement(ledger: Ledger, facilityId: string, period: StatementPeriod): PlantStatement {
  const rows = loadsOf(ledger, period, (plan) => plan.facilityId === facilityId).map(
    ({ plan, day, loaded }): PlantStatementRow => {
      const purchasePrice = ledger.profitFor(plan).purchasePrice;
      return {
        planId: plan.id,
        title: plan.title,
        day,
        plate: plan.plate,
        driverName: ledger.driverName(plan.driverId),
        stationName: ledger.stationName(plan.stationId),
        tons: loaded,
        purchasePrice,
        amount: purchasePrice === null ? null : lineAmount(purchasePrice, loaded),
      };
    },
  );
  return {
    facilityId,
    name: ledger.facilityName(facilityId),
    period,
    rows,
    totals: {
      loads: rows.length,
      tons: sumOf(rows.map((r) => r.tons)),
      amount: sumOf(rows.map((r) => r.amount)),
      pending: rows.filter((r) => r.amount === null).length,
    },
  };
}

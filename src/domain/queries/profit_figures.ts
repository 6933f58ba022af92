// What the profit screen and the service's profit reads sum over a period: the loads whose profit is
// known with their total, those still lacking a figure, and the same by station, plant or driver.
import type { Ledger } from "../ledger/ledger.ts";
import type { Plan } from "../records/plan.ts";
import { PlanStatus } from "../records/plan_status.ts";
import { Amount } from "../values/amount.ts";
import { perTon } from "../values/line_amount.ts";
import type { ProfitPeriod } from "./profit_period.ts";

/** The loads of one period: those whose profit is known, with their total, and those still lacking. */
export interface ProfitFigures {
  readonly total: Amount;
  /** the tons of the counted loads, which the total is per */
  readonly countedTons: Amount;
  readonly counted: readonly Plan[];
  readonly pending: readonly Plan[];
}

/** Every loaded plan of the period in ledger order; zero and losses count like any other profit. */
export function profitFigures(ledger: Ledger, period: ProfitPeriod): ProfitFigures {
  let total = Amount.zero;
  let countedTons = Amount.zero;
  const counted: Plan[] = [];
  const pending: Plan[] = [];
  for (const plan of ledger.plans) {
    if (plan.status !== PlanStatus.inTransit || !period.includes(plan.loadedAt)) continue;
    const profit = ledger.profitFor(plan).profit;
    if (profit === null) {
      pending.push(plan);
    } else {
      counted.push(plan);
      total = total.plus(profit);
      countedTons = countedTons.plus(plan.weight ?? Amount.zero);
    }
  }
  return { total, countedTons, counted, pending };
}

export type BreakdownBy = "station" | "facility" | "driver";

/** One station's, plant's or driver's share of a period: its loads, their tons and their known profit. */
export interface BreakdownRow {
  /** the record's id; null for loads without a driver */
  readonly key: string | null;
  readonly name: string;
  readonly count: number;
  readonly tons: Amount;
  /** the sum of the profits that are known */
  readonly profit: Amount;
  /** loads whose profit is not known yet */
  readonly pending: number;
  /** the known profit per ton of the loads it is known of; null without any */
  readonly perTon: Amount | null;
}

const keyOf: Record<BreakdownBy, (plan: Plan) => string | null> = {
  station: (plan) => plan.stationId,
  facility: (plan) => plan.facilityId,
  driver: (plan) => plan.driverId,
};

function nameOf(ledger: Ledger, by: BreakdownBy, key: string | null): string {
  if (by === "station") return ledger.stationName(key);
  return by === "facility" ? ledger.facilityName(key) : ledger.driverName(key);
}

/** The period's loads by station, plant or driver, highest profit first; the rows add up to the period. */
export function breakdown(ledger: Ledger, figures: ProfitFigures, by: BreakdownBy): BreakdownRow[] {
  type Sums = { count: number; tons: Amount; countedTons: Amount; profit: Amount; pending: number };
  const rows = new Map<string | null, Sums>();
  const add = (plan: Plan, known: boolean) => {
    const key = keyOf[by](plan);
    const row = rows.get(key) ?? {
      count: 0,
      tons: Amount.zero,
      countedTons: Amount.zero,
      profit: Amount.zero,
      pending: 0,
    };
    const weight = plan.weight ?? Amount.zero;
    row.count += 1;
    row.tons = row.tons.plus(weight);
    const profit = ledger.profitFor(plan).profit;
    if (known && profit !== null) {
      row.profit = row.profit.plus(profit);
      row.countedTons = row.countedTons.plus(weight);
    } else row.pending += 1;
    rows.set(key, row);
  };
  for (const plan of figures.counted) add(plan, true);
  for (const plan of figures.pending) add(plan, false);
  return [...rows]
    .map(([key, { countedTons, ...row }]) => ({
      key,
      name: nameOf(ledger, by, key),
      ...row,
      perTon: perTon(row.profit, countedTons),
    }))
    .sort((a, b) => b.profit.compareTo(a.profit) || a.name.localeCompare(b.name, "zh-CN"));
}

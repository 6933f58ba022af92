import { Amount, type Ledger, type Plan, PlanStatus, type ProfitPeriod } from "../../domain/index.ts";

/** The loads of one period: those whose profit is known, with their total, and those still lacking. */
export interface ProfitFigures {
  readonly total: Amount;
  readonly counted: readonly Plan[];
  readonly pending: readonly Plan[];
}

/** Every loaded plan of the period in ledger order; zero and losses count like any other profit. */
export function profitFigures(ledger: Ledger, period: ProfitPeriod): ProfitFigures {
  let total = Amount.zero;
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
    }
  }
  return { total, counted, pending };
}

/** 已统计 3 车 · 待补齐 1 车 */
export function countsLine(figures: ProfitFigures): string {
  return `已统计 ${figures.counted.length} 车 · 待补齐 ${figures.pending.length} 车`;
}

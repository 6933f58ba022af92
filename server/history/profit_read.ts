// Profit for any range of business days, from the full record: the loads of the range and what their
// profit is made of, as the account's view shows them, summed by the domain's own profit code — the
// code the app sums the days its state reply holds with, so both give the same figures.
import {
  type Amount,
  type BreakdownBy,
  breakdown,
  type Identity,
  type Instant,
  Ledger,
  PlanStatus,
  ProfitPeriod,
  profitFigures,
} from "../../src/domain/index.ts";
import type { ViewScope } from "../ledger/views.ts";
import { HistoryRecords } from "./history_document.ts";

export interface ProfitRow {
  readonly key: string | null;
  readonly name: string;
  readonly count: number;
  readonly tons: string;
  readonly profit: string;
  readonly pending: number;
  /** the known profit per ton; null while none is known */
  readonly perTon: string | null;
}

export interface ProfitReply {
  readonly total: string;
  /** the tons of the loads whose profit is known */
  readonly countedTons: string;
  readonly counted: number;
  readonly pending: number;
  /** by station, plant or driver, when asked */
  readonly rows?: readonly ProfitRow[];
}

const text = (amount: Amount) => amount.input;

/** The profit of the business days from `from` to `to` (both included) as `scope` may see it. */
export function profitRead(
  ledger: Ledger,
  scope: ViewScope,
  identity: Identity,
  from: Instant,
  to: Instant,
  by: BreakdownBy | null,
): ProfitReply {
  const period = ProfitPeriod.between(from, to);
  const records = new HistoryRecords(ledger);
  for (const plan of ledger.visiblePlans(identity)) {
    if (plan.status === PlanStatus.inTransit && period.includes(plan.loadedAt)) records.plan(plan);
  }
  const shown = Ledger.fromJson(records.view(scope));
  const figures = profitFigures(shown, period);
  const reply = {
    total: text(figures.total),
    countedTons: text(figures.countedTons),
    counted: figures.counted.length,
    pending: figures.pending.length,
  };
  if (by === null) return reply;
  const rows = breakdown(shown, figures, by).map((row) => ({
    key: row.key,
    name: row.name,
    count: row.count,
    tons: text(row.tons),
    profit: text(row.profit),
    pending: row.pending,
    perTon: row.perTon === null ? null : text(row.perTon),
  }));
  return { ...reply, rows };
}

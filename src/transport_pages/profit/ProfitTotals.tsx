/*
 * Lays out a period's profit figures: the total, the load counts, the margin per ton and the
 * period itself. The component keeps no state; its texts are derived from the props on each
 * render.
 */
import type { Amount, ProfitPeriod } from "../../domain/index.ts";
import { WholeFigures } from "../../ui/index.ts";
import { ProfitAmount } from "./ProfitBreakdownSection.tsx";
import { periodText } from "./ProfitPeriodSection.tsx";
import { countsLine, perTonLine } from "./profit_figures.ts";

export interface ProfitTotalsProps {
  period: ProfitPeriod;
  total: Amount;
  countedTons: Amount;
  counted: number;
  pending: number;
}

/** 已统计利润: the period's total, its loads and its margin per ton. */
export function ProfitTotals({ period, total, countedTons, counted, pending }: ProfitTotalsProps) {
  // Null when there is no margin to give, as for a zero total over zero tons, and the line is then
  // left out. A total of 7980 over 40 tons gives ¥199.50.
  const perTon = perTonLine(total, countedTons);
  return (
    <div className="kv-profit-figures">
      <span className="kv-profit-caption">已统计利润</span>
      <ProfitAmount amount={total} className="kv-profit-total" fitsRow={true} testId="profitTotal" />
      <span className="kv-profit-counts" data-testid="profitCounts">
        <WholeFigures text={countsLine(counted, pending)} />
      </span>
      {perTon !== null && (
        <span className="kv-profit-counts" data-testid="profitPerTon">
          <WholeFigures text={perTon} />
        </span>
      )}
      <span className="kv-profit-range" data-testid="profitRange">
        {periodText(period)}
      </span>
    </div>
  );
}

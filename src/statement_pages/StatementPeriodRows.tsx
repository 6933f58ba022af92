import { type Instant, ProfitPeriod } from "../domain/index.ts";
import { AppSegments, DateRow, Grouped } from "../ui/index.ts";

// A month's close looks back: last month first, this month so far, or any days.

const fixed = [ProfitPeriod.lastMonth, ProfitPeriod.month] as const;
const labels = [...fixed.map((period) => period.label), "自选"];

export interface StatementPeriod {
  readonly index: number;
  readonly from: Instant;
  readonly to: Instant;
}

/** Last month, as the screen opens. */
export function firstPeriod(): StatementPeriod {
  return { index: 0, ...ProfitPeriod.lastMonth.bounds() };
}

/** The days of the choice: a fixed period's as of now, or the chosen range (in either order). */
export function periodDays(period: StatementPeriod): { from: Instant; to: Instant } {
  return (fixed[period.index] ?? ProfitPeriod.between(period.from, period.to)).bounds();
}

export function StatementPeriodRows({
  period,
  onChange,
}: {
  period: StatementPeriod;
  onChange: (period: StatementPeriod) => void;
}) {
  const choose = (index: number) => {
    const chosen = fixed[index];
    onChange(chosen === undefined ? { ...period, index } : { index, ...chosen.bounds() });
  };
  return (
    <>
      <div className="kv-statement-period">
        <AppSegments labels={labels} selected={period.index} onChanged={choose} testId="statementPeriod" />
      </div>
      {period.index === fixed.length && (
        <Grouped>
          <DateRow
            label="开始日期"
            value={period.from}
            onChanged={(from) => onChange({ ...period, from })}
            testId="statementFrom"
          />
          <DateRow
            label="结束日期"
            value={period.to}
            onChanged={(to) => onChange({ ...period, to })}
            testId="statementTo"
          />
        </Grouped>
      )}
    </>
  );
}

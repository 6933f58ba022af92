import { BusinessDay, type Instant, ProfitPeriod } from "../../domain/index.ts";
import { AppSegments, DateRow, Grouped } from "../../ui/index.ts";

const periodLabels = [...ProfitPeriod.values.map((period) => period.label), "自选"];
/**
 * One past the last fixed period, which is the position of 自选 in the labels. It has to stay the
 * last label.
 */
const rangeIndex = ProfitPeriod.values.length;

/** The period chosen: one of the fixed ones, or the days of a chosen range. */
export interface PeriodChoice {
  /**
   * Position in the labels. The two days below count only at 自选, but they are kept while a fixed
   * period is selected.
   */
  readonly index: number;
  readonly from: Instant;
  readonly to: Instant;
}

/**
 * At the index of 自选 the lookup finds undefined, so the range is built from the two days.
 */
export function chosenPeriod(choice: PeriodChoice): ProfitPeriod {
  return ProfitPeriod.values[choice.index] ?? ProfitPeriod.between(choice.from, choice.to);
}

/** 2026/1/1 至 2026/1/5, or one day; 全部日期 for 全部. */
export function periodText(period: ProfitPeriod): string {
  if (period === ProfitPeriod.all) return "全部日期";
  const { from, to } = period.bounds();
  const first = BusinessDay.dateText(from);
  return from.equals(to) ? first : `${first} 至 ${BusinessDay.dateText(to)}`;
}

export interface ProfitPeriodRowsProps {
  choice: PeriodChoice;
  onChange: (choice: PeriodChoice) => void;
}

/** The periods as segments; 自选 adds the range's first and last day below. */
export function ProfitPeriodRows({ choice, onChange }: ProfitPeriodRowsProps) {
  return (
    <>
      <div className="kv-profit-period">
        <AppSegments
          labels={periodLabels}
          selected={choice.index}
          onChanged={(index) => onChange({ ...choice, index })}
          scrollable={true}
          testId="profitPeriod"
        />
      </div>
      {choice.index === rangeIndex && (
        <Grouped>
          <DateRow
            label="开始日期"
            value={choice.from}
            onChanged={(from) => onChange({ ...choice, from })}
            testId="profitFrom"
          />
          <DateRow
            label="结束日期"
            value={choice.to}
            onChanged={(to) => onChange({ ...choice, to })}
            testId="profitTo"
          />
        </Grouped>
      )}
    </>
  );
}

/** The plan list's days for the plans of `period`: 全部 narrows to none. */
export function planListDays(period: ProfitPeriod): { from: Instant | null; to: Instant | null } {
  return period === ProfitPeriod.all ? { from: null, to: null } : period.bounds();
}

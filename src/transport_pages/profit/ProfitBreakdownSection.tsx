import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { CSSProperties } from "react";
import {
  type Amount,
  type BreakdownBy,
  type BreakdownRow,
  breakdown,
  money,
  type ProfitFigures,
  type ProfitPeriod,
} from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { classes, open, useNavigator, WholeFigures } from "../../ui/index.ts";
import { PlansPage } from "../plans/PlansPage.tsx";
import { noFilter, type PlanFilter } from "../plans/plan_filter.ts";
import { allPlansSegment } from "../plans/plan_list.ts";
import { BreakdownSection } from "./BreakdownSection.tsx";
import { planListDays } from "./ProfitPeriodSection.tsx";
import { breakdownLine } from "./profit_figures.ts";

export type BreakdownKind = { by: BreakdownBy; label: string; part: keyof PlanFilter };

export const breakdownKinds: readonly [BreakdownKind, ...BreakdownKind[]] = [
  { by: "station", label: "站点", part: "stationId" },
  { by: "facility", label: "液场", part: "facilityId" },
  { by: "driver", label: "司机", part: "driverId" },
];

// Which driver drove a load is the trucks' right: without it, no breakdown by driver.
const withoutDrivers = breakdownKinds.filter((kind) => kind.by !== "driver") as [
  BreakdownKind,
  ...BreakdownKind[],
];

/** The kinds of breakdown the account's rights show. */
export const breakdownKindsFor = (store: Pick<AppStore, "sees">) =>
  store.sees("vehicles") ? breakdownKinds : withoutDrivers;

/**
 * A profit as money; a loss in the error colour with its mark, so it never reads as a gain. A figure
 * that `fitsRow` is set smaller where its row is too narrow for it, so that it stays on one line.
 */
export function ProfitAmount({
  amount,
  className,
  fitsRow = false,
  testId,
}: {
  amount: Amount;
  className?: string;
  fitsRow?: boolean;
  testId?: string;
}) {
  const loss = amount.thousandths < 0n;
  const text = money(amount);
  // The stylesheet sizes the figure from its number of characters.
  const length = fitsRow ? ({ "--kv-figure-length": text.length } as CSSProperties) : undefined;
  return (
    <span className={classes("kv-profit-amount", className, loss && "kv-loss")} style={length}>
      <span data-testid={testId}>{text}</span>
      {loss && (
        <span className="kv-loss-mark" data-testid={testId && `${testId}Loss`}>
          亏损
        </span>
      )}
    </span>
  );
}

function RowContent({ row, opens }: { row: BreakdownRow; opens: boolean }) {
  return (
    <>
      <span className="kv-breakdown-text">
        <span className="kv-breakdown-name">{row.name}</span>
        <span className="kv-breakdown-detail">
          <WholeFigures text={breakdownLine(row)} />
        </span>
      </span>
      {/* Amount and chevron stay together when the row wraps. */}
      <span className="kv-row-end">
        <ProfitAmount amount={row.profit} />
        {opens && <IonIcon className="kv-chevron" icon={chevronForward} aria-hidden="true" />}
      </span>
    </>
  );
}

export interface BreakdownRowsProps {
  store: AppStore;
  period: ProfitPeriod;
  kind: BreakdownKind;
  rows: readonly BreakdownRow[];
  /** whether rows open the plan list (it needs vehicle:view) */
  opensPlans: boolean;
}

/** The rows of one breakdown, each leading to its plans of the period. */
export function BreakdownRows({ store, period, kind, rows, opensPlans }: BreakdownRowsProps) {
  const navigator = useNavigator();
  const openRow = (row: BreakdownRow) => {
    const filter: PlanFilter = { ...noFilter, ...planListDays(period), [kind.part]: row.key };
    open(navigator, <PlansPage store={store} filter={filter} segment={allPlansSegment} />);
  };
  return rows.map((row) =>
    opensPlans && row.key !== null ? (
      <button
        key={row.key}
        type="button"
        className="kv-row kv-breakdown-row kv-tappable"
        onClick={() => openRow(row)}
        data-testid={`breakdown-${row.key}`}
      >
        <RowContent row={row} opens={true} />
      </button>
    ) : (
      <div
        key={row.key ?? "none"}
        className="kv-row kv-breakdown-row"
        data-testid={`breakdown-${row.key ?? "none"}`}
      >
        <RowContent row={row} opens={false} />
      </div>
    ),
  );
}

export const breakdownTexts = {
  title: "分项利润",
  footer: "按利润从高到低排列；待补齐的车辆计入车数与吨数，不计入利润。",
} as const;

export interface ProfitBreakdownSectionProps {
  store: AppStore;
  period: ProfitPeriod;
  figures: ProfitFigures;
  /** whether rows open the plan list (it needs vehicle:view) */
  opensPlans: boolean;
}

/** 分项利润: the period by station, plant or driver, each row leading to its plans of the period. */
export function ProfitBreakdownSection({ store, period, figures, opensPlans }: ProfitBreakdownSectionProps) {
  return (
    <BreakdownSection {...breakdownTexts} testId="profitBreakdown" kinds={breakdownKindsFor(store)}>
      {(kind) => (
        <BreakdownRows
          store={store}
          period={period}
          kind={kind}
          rows={breakdown(store.ledger, figures, kind.by)}
          opensPlans={opensPlans}
        />
      )}
    </BreakdownSection>
  );
}

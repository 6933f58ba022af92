/*
 * Shows the profit of the loads of one chosen period, or a notice when the account may not see it.
 * The choice in state becomes a period, and that decides the source: a period within the days the
 * ledger holds is summed here by profitFigures, an earlier one is read from the service through
 * ProfitReads. Totals and breakdown share one ProfitReads, so the station sums they both need are
 * requested once. The export and statement rows appear in either case.
 */
import { barChartOutline, lockClosedOutline } from "ionicons/icons";
import { useCallback, useMemo, useState } from "react";
import { Capability } from "../../contract/index.ts";
import { BusinessDay, Instant, type Plan, ProfitPeriod, profitFigures } from "../../domain/index.ts";
import { everyPlan, exportParams } from "../../driver_sync/index.ts";
import { useCompletedTrips } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import {
  AppPage,
  EmptyState,
  Grouped,
  open,
  Section,
  useNamedPages,
  useNavigator,
  ValueRow,
} from "../../ui/index.ts";
import { PlanExportRows } from "../export/PlanExportRows.tsx";
import { PlanPage } from "../plan/PlanPage.tsx";
import { PlanTile } from "../plan_tile/PlanTile.tsx";
import { VirtualList } from "../plans/VirtualList.tsx";
import { LossBreakdownSection } from "./LossBreakdownSection.tsx";
import { ProfitBreakdownSection } from "./ProfitBreakdownSection.tsx";
import { ProfitHistorySections, ProfitHistoryTotals, ProfitReads, reachesBefore } from "./ProfitHistory.tsx";
import { chosenPeriod, type PeriodChoice, ProfitPeriodRows } from "./ProfitPeriodSection.tsx";
import { ProfitTotals } from "./ProfitTotals.tsx";
import "./profit.css";

export interface ProfitPageProps {
  store: AppStore;
  /** the period it opens on (本日 unless given) */
  period?: ProfitPeriod;
}

/**
 * Index 0 also serves a period that is not among ProfitPeriod.values: indexOf then gives -1, which
 * is raised to 0. Both days start as today, so switching to the chosen range begins with a single
 * day.
 */
function firstChoice(period: ProfitPeriod | undefined): PeriodChoice {
  const today = BusinessDay.start(Instant.now());
  return {
    index: period === undefined ? 0 : Math.max(0, ProfitPeriod.values.indexOf(period)),
    from: today,
    to: today,
  };
}

/** The export of the screen: the loaded plans of the period, by their loading day. */
function profitExport(period: ReturnType<typeof chosenPeriod>) {
  const { from, to } = period.bounds();
  // The same bounds as the figures on screen, so the export follows the chosen period.
  return exportParams({ ...everyPlan, loaded: true }, from, to);
}

// Before a row is measured: title, driver line, loading line, profit line.
const estimatedRowHeight = 122;

/** 利润: the profit of a period's loads, by station, plant and driver, with the loads still lacking a figure. */
export function ProfitPage({ store, period: opening }: ProfitPageProps) {
  useAppStore(store);
  const navigator = useNavigator();
  const pages = useNamedPages();
  const completedTrips = useCompletedTrips(store);
  // The opening period is used for the first render only; a later change of the prop does not move
  // the choice.
  const [choice, setChoice] = useState<PeriodChoice>(() => firstChoice(opening));
  // Keeps one period object until the choice changes. The figures and ProfitReads below depend on
  // its identity: a new object at each render would drop the reads already made and start them
  // again.
  const period = useMemo(() => chosenPeriod(choice), [choice]);
  const ledger = store.ledger;
  const figures = useMemo(() => profitFigures(ledger, period), [ledger, period]);
  // Hides the browser's global window within this component; here it is the span of days the
  // ledger holds, or null.
  const window = store.window;
  // True only when the period starts strictly before the window. One starting exactly on the
  // window's first moment is summed locally, as is any period while the window is null.
  const history = reachesBefore(period, window);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new snapshot (a save, a refresh) sums the period again.
  const reads = useMemo(() => new ProfitReads(store, period), [store, period, ledger]);
  // Decides whether plan tiles and breakdown rows can be tapped, whether the history view links to
  // the plan list, and which title the pending section gets.
  const opensPlans = store.identity.isDriver || store.can(Capability.vehicleView);
  const planKey = useCallback((plan: Plan) => plan.id, []);
  const estimate = useCallback(() => estimatedRowHeight, []);
  // Rebuilt when completedTrips changes, so the tiles take up newly completed trips. This is the
  // last hook: the denial below returns early, and a hook placed after it would break React's
  // fixed hook order when the account's rights change.
  const renderPlan = useCallback(
    (plan: Plan) => (
      <PlanTile
        store={store}
        plan={plan}
        showDriver={true}
        completedTrips={completedTrips}
        onTap={opensPlans ? () => open(navigator, <PlanPage store={store} planId={plan.id} />) : undefined}
        testId={`plan-${plan.id}`}
      />
    ),
    [store, navigator, opensPlans, completedTrips],
  );

  // Profit is shown only with the rights of every amount it is made of.
  if (store.identity.isDriver || !store.sees("profit")) {
    const driver = store.identity.isDriver;
    // Tells an account with finance rights that further rights are missing, instead of saying it
    // has no access at all.
    const partly = store.can(Capability.financeView);
    let title = partly ? "无权查看利润" : "当前账号暂无查看利润的权限";
    let message = partly
      ? "利润由成交价、采购价和运费算出，还须具备这三项的查看权限。可在账户页查看已配置的权限。"
      : "可在账户页查看已配置的权限。";
    // Comes last so that a driver gets this text whatever the finance right says.
    if (driver) {
      title = "报价由业务人员管理";
      message = "当前为司机模式，请从运输入口查看分配给你的车辆计划。";
    }
    return (
      <AppPage title="利润" largeTitle={true} testId="profitPage">
        <EmptyState
          icon={lockClosedOutline}
          title={title}
          message={message}
          action={
            <button
              type="button"
              className="kv-text-button"
              onClick={() => open(navigator, pages.identity({ store }))}
              data-testid="viewAccount"
            >
              查看账户
            </button>
          }
          testId="profitDenied"
        />
      </AppPage>
    );
  }

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type at each render, and React would remount the list and lose its state.
  const planSection = (title: string, plans: readonly Plan[], testId: string) => (
    <Section title={title} testId={testId}>
      <VirtualList items={plans} itemKey={planKey} estimate={estimate} renderItem={renderPlan} />
    </Section>
  );

  // Without history, the sections depend on both counts. With 0 counted and 2 pending loads, the
  // breakdowns and the pending list appear but no counted list; with 0 and 0, only the empty
  // notice follows the totals.
  return (
    <AppPage title="利润" largeTitle={true} refresh="list" testId="profitPage">
      <Section footer="按实际装车日期统计。利润 =（成交价 − 采购价 − 每吨运费）× 实际重量；零利润与亏损均计入。">
        <ProfitPeriodRows choice={choice} onChange={setChoice} />
        <div className="kv-profit-divider" aria-hidden="true" />
        {reachesBefore(period, window) ? (
          <ProfitHistoryTotals period={period} reads={reads} window={window} />
        ) : (
          <ProfitTotals
            period={period}
            total={figures.total}
            countedTons={figures.countedTons}
            counted={figures.counted.length}
            pending={figures.pending.length}
          />
        )}
        <Grouped>
          <PlanExportRows store={store} params={profitExport(period)} testId="profitExport" />
          <ValueRow
            label="月末对账单"
            onTap={() => open(navigator, pages.statements({ store }))}
            testId="openStatements"
          />
        </Grouped>
      </Section>
      {history ? (
        <ProfitHistorySections store={store} period={period} reads={reads} opensPlans={opensPlans} />
      ) : (
        <>
          {figures.counted.length + figures.pending.length === 0 && (
            <Section>
              <EmptyState
                icon={barChartOutline}
                title="暂无装车记录"
                message="完成装车后，此处显示利润和具体缺项。"
                testId="profitEmpty"
              />
            </Section>
          )}
          {figures.counted.length + figures.pending.length > 0 && (
            <ProfitBreakdownSection store={store} period={period} figures={figures} opensPlans={opensPlans} />
          )}
          {figures.counted.length + figures.pending.length > 0 && (
            <LossBreakdownSection store={store} figures={figures} />
          )}
          {figures.pending.length > 0 &&
            planSection(
              opensPlans ? "待补齐 · 点击回到原单车详情" : "待补齐",
              figures.pending,
              "profitPending",
            )}
          {figures.counted.length > 0 && planSection("已统计车辆", figures.counted, "profitCounted")}
        </>
      )}
    </AppPage>
  );
}

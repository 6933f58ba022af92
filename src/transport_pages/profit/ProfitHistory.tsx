import { useEffect } from "react";
import { type BreakdownBy, BusinessDay, type ProfitPeriod } from "../../domain/index.ts";
import type { ProfitBy, ProfitSummary, ReplyWindow } from "../../kv1_session/index.ts";
import { type AppStore, readProfit } from "../../store/index.ts";
import {
  ActionRow,
  HistoryFailure,
  HistoryMark,
  HistoryProgress,
  open,
  Section,
  useHistoryRead,
  useNavigator,
} from "../../ui/index.ts";
import { PlansPage } from "../plans/PlansPage.tsx";
import { noFilter } from "../plans/plan_filter.ts";
import { BreakdownSection } from "./BreakdownSection.tsx";
import {
  BreakdownRows,
  type breakdownKinds,
  breakdownKindsFor,
  breakdownTexts,
} from "./ProfitBreakdownSection.tsx";
import { planListDays } from "./ProfitPeriodSection.tsx";
import { ProfitTotals } from "./ProfitTotals.tsx";

// A period that reaches before the days the app holds is summed by the service from its whole record,
// with the same profit code; the screen shows its figures marked as history.

const profitBy: Record<BreakdownBy, ProfitBy> = { station: "station", facility: "plant", driver: "driver" };

/** The service's sums of one period, one read per breakdown, each made once (again after a failure). */
export class ProfitReads {
  readonly #store: AppStore;
  readonly #period: ProfitPeriod;
  readonly #reads = new Map<BreakdownBy, Promise<ProfitSummary>>();

  constructor(store: AppStore, period: ProfitPeriod) {
    this.#store = store;
    this.#period = period;
  }

  get(by: BreakdownBy): Promise<ProfitSummary> {
    let read = this.#reads.get(by);
    if (read === undefined) {
      const { from, to } = this.#period.bounds();
      read = readProfit(this.#store, from, to, profitBy[by]);
      read.catch(() => this.#reads.delete(by));
      this.#reads.set(by, read);
    }
    return read;
  }
}

/** Whether `period` starts before the first day the ledger holds. */
export function reachesBefore(period: ProfitPeriod, window: ReplyWindow | null): window is ReplyWindow {
  return window !== null && period.bounds().from.epochMillis < window.from.epochMillis;
}

/** The summary of one breakdown, read as soon as it is shown. */
function useSummary(reads: ProfitReads, by: BreakdownBy) {
  const read = useHistoryRead<ProfitSummary>();
  const { read: start } = read;
  useEffect(() => start(() => reads.get(by)), [reads, by, start]);
  return { state: read.state, retry: () => start(() => reads.get(by)) };
}

/** The period's totals as the service summed them, marked as history. */
export function ProfitHistoryTotals({
  period,
  reads,
  window,
}: {
  period: ProfitPeriod;
  reads: ProfitReads;
  window: ReplyWindow;
}) {
  const { state, retry } = useSummary(reads, "station");
  return (
    <>
      <p className="kv-row kv-history-notice" data-testid="profitHistoryNote">
        <HistoryMark />
        所选期间早于 {BusinessDay.dateText(window.from)}，由服务器按全部记录计算
      </p>
      {state.kind === "loaded" ? (
        <ProfitTotals period={period} {...state.value} />
      ) : state.kind === "failed" ? (
        <HistoryFailure message={state.message} onRetry={retry} testId="profitHistoryFailed" />
      ) : (
        <HistoryProgress label="正在从服务器计算所选期间的利润…" testId="profitHistoryProgress" />
      )}
    </>
  );
}

function HistoryBreakdownRows({
  store,
  period,
  reads,
  kind,
  opensPlans,
}: {
  store: AppStore;
  period: ProfitPeriod;
  reads: ProfitReads;
  kind: (typeof breakdownKinds)[number];
  opensPlans: boolean;
}) {
  const { state, retry } = useSummary(reads, kind.by);
  if (state.kind === "failed") {
    return <HistoryFailure message={state.message} onRetry={retry} testId="profitBreakdownFailed" />;
  }
  if (state.kind !== "loaded") {
    return <HistoryProgress label="正在从服务器读取分项利润…" testId="profitBreakdownProgress" />;
  }
  return (
    <BreakdownRows
      store={store}
      period={period}
      kind={kind}
      rows={state.value.rows}
      opensPlans={opensPlans}
    />
  );
}

/** The breakdown of a period read from the service, and the way to its plans. */
export function ProfitHistorySections({
  store,
  period,
  reads,
  opensPlans,
}: {
  store: AppStore;
  period: ProfitPeriod;
  reads: ProfitReads;
  opensPlans: boolean;
}) {
  const navigator = useNavigator();
  return (
    <>
      <BreakdownSection {...breakdownTexts} testId="profitBreakdown" kinds={breakdownKindsFor(store)}>
        {(kind) => (
          <HistoryBreakdownRows
            key={kind.by}
            store={store}
            period={period}
            reads={reads}
            kind={kind}
            opensPlans={opensPlans}
          />
        )}
      </BreakdownSection>
      {opensPlans && (
        <Section footer="所选期间的车辆含更早的历史计划，在车辆计划中按日期查询。">
          <ActionRow
            label="在车辆计划中查看本期车辆"
            onPressed={() =>
              open(
                navigator,
                <PlansPage store={store} filter={{ ...noFilter, ...planListDays(period) }} segment={2} />,
              )
            }
            testId="profitHistoryPlans"
          />
        </Section>
      )}
    </>
  );
}

import { useEffect } from "react";
import {
  BusinessDay,
  Instant,
  type Ledger,
  listedOrder,
  newestFirst,
  type Plan,
} from "../../domain/index.ts";
import type { ReplyWindow } from "../../kv1_session/index.ts";
import { type AppStore, readPlanHistory } from "../../store/index.ts";
import { ActionRow, HistoryReadRows, open, Section, useHistoryRead, useNavigator } from "../../ui/index.ts";
import { HistoryPlanPage } from "../plan/HistoryPlanPage.tsx";
import { PlanTile } from "../plan_tile/PlanTile.tsx";
import { historyRows } from "../plan_tile/plan_details.ts";
import { type PlanFilter, passes } from "./plan_filter.ts";

const DAY_MS = 86_400_000;

/** The pages of the plan list read so far, each plan with the history read it came with. */
interface HistoryPlans {
  readonly plans: readonly { readonly plan: Plan; readonly ledger: Ledger }[];
  /** Every plan read: a trip loaded before the reply's days is delivered, as the reply shows its own. */
  readonly delivered: ReadonlySet<string>;
  readonly next: string | null;
}

/** The days of the filter that lie before the ledger's; null when none do. */
export function daysBefore(
  window: ReplyWindow,
  filter: PlanFilter,
): { from: Instant | null; to: Instant } | null {
  const lastBefore = BusinessDay.start(Instant.fromEpochMillis(window.from.epochMillis - DAY_MS));
  const to = filter.to !== null && filter.to.epochMillis < lastBefore.epochMillis ? filter.to : lastBefore;
  if (filter.from !== null && filter.from.epochMillis > to.epochMillis) return null;
  return { from: filter.from, to };
}

export interface PlanHistorySectionProps {
  store: AppStore;
  window: ReplyWindow;
  filter: PlanFilter;
  /** the search text, matched by the service as the list matches it */
  search: string;
}

/** 更早的计划: the plans of the filter's days before those the app holds, read from the service page by page. */
export function PlanHistorySection({ store, window, filter, search }: PlanHistorySectionProps) {
  const navigator = useNavigator();
  const read = useHistoryRead<HistoryPlans>();
  const days = daysBefore(window, filter);
  const { stationId, facilityId, driverId, missing } = filter;
  const question = JSON.stringify([
    days?.from?.epochMillis,
    days?.to.epochMillis,
    search.trim(),
    stationId,
    facilityId,
    driverId,
    missing,
  ]);
  // Another question: what was read answers the last one.
  const { reset } = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the question's text stands for its parts.
  useEffect(() => reset(), [question, reset]);
  if (days === null) return null;

  const load = async (previous: HistoryPlans | null): Promise<HistoryPlans> => {
    const page = await readPlanHistory(store, { ...days, search, cursor: previous?.next ?? null });
    const ledger = page.ledger;
    const plans = [...ledger.plans]
      .filter((plan) => passes(ledger, plan, filter))
      .sort((a, b) => newestFirst(listedOrder(ledger, a), listedOrder(ledger, b)))
      .map((plan) => ({ plan, ledger }));
    const all = [...(previous?.plans ?? []), ...plans];
    return { plans: all, delivered: new Set(all.map((entry) => entry.plan.id)), next: page.next };
  };
  const before = BusinessDay.dateText(window.from);
  return (
    <Section
      title="更早的计划"
      footer={`本机保存 ${before} 起的车辆计划；更早的计划从服务器读取，只读。`}
      testId="planHistory"
    >
      <HistoryReadRows
        read={read}
        load={load}
        startLabel={`查询 ${before} 之前的计划`}
        progressLabel="正在从服务器读取历史计划…"
        testId="planHistory"
      >
        {(value) => (
          <>
            {value.plans.map(({ plan, ledger }) => (
              <PlanTile
                key={plan.id}
                store={historyRows(store, ledger)}
                plan={plan}
                showDriver={true}
                history={true}
                completedTrips={value.delivered}
                onTap={() =>
                  open(navigator, <HistoryPlanPage store={store} ledger={ledger} planId={plan.id} />)
                }
                testId={`historyPlan-${plan.id}`}
              />
            ))}
            {value.next !== null ? (
              read.state.kind === "loaded" && (
                <ActionRow label="加载更多" onPressed={() => read.read(load)} testId="planHistoryMore" />
              )
            ) : (
              <p className="kv-row kv-empty-note" data-testid="planHistoryEnd">
                {value.plans.length === 0 ? "所选条件下没有更早的计划。" : "没有更早的计划了。"}
              </p>
            )}
          </>
        )}
      </HistoryReadRows>
    </Section>
  );
}

/*
 * Shows one plan out of a ledger handed in by the caller, with nothing to edit. The plan, its
 * names and its profit come from that passed ledger, while the account's rights and the change
 * records come from `store`, so the two sources are not interchangeable. An unknown id ends in a
 * short notice. A cancelled plan shows its reason in place of the loading and price blocks.
 */
import { Capability } from "../../contract/index.ts";
import { amountText, BusinessDay, type Ledger, PlanStatus } from "../../domain/index.ts";
import { type AppStore, earlierChanges } from "../../store/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import { AppPage, Description, Grouped, HistoryMark, Section, ValueRow } from "../../ui/index.ts";
import { PlanSummarySection } from "./PlanSummarySection.tsx";
import { financialRows } from "./plan_financials.ts";
import "./plan.css";

export interface HistoryPlanPageProps {
  store: AppStore;
  /** the history read the plan came with */
  ledger: Ledger;
  planId: string;
}

/** 历史计划: a plan from before the days the app holds, as the service's record has it; read-only. */
export function HistoryPlanPage({ store, ledger, planId }: HistoryPlanPageProps) {
  const plan = ledger.find("plans", planId);
  if (plan === undefined) {
    return (
      <AppPage title="历史计划" testId="historyPlanPage">
        <Description text="该计划不在查询结果中。" fontSize={17} />
      </AppPage>
    );
  }
  const staff = !store.identity.isDriver;
  // Gates both the profit rows and the change records. The rows also require a plan that is not
  // cancelled, so a cancelled plan still lists its records for an account with this right.
  const money = staff && store.can(Capability.financeView);
  // Loading values are compared with null rather than tested for truth, so a weight of 0 goes
  // through `amountText` instead of reading 未填写. `sees` is wrapped in an arrow so that `store`
  // stays its receiver when `financialRows` calls it.
  return (
    <AppPage title="历史计划" testId="historyPlanPage">
      <Section testId="historyPlanNotice">
        <p className="kv-row kv-history-notice">
          <HistoryMark />
          来自服务器的历史记录，只读
        </p>
      </Section>
      {/* A trip loaded before the reply's days is delivered, as the reply shows its own archived trips. */}
      <PlanSummarySection
        ledger={ledger}
        plan={plan}
        completedTrips={new Set([plan.id])}
        history={true}
        showsTruck={store.sees("vehicles")}
      />
      {plan.status === PlanStatus.cancelled ? (
        <Section title="已取消" testId="planCancelled">
          <p className="kv-row kv-plan-reason">{plan.cancellationReason ?? "无原因记录"}</p>
        </Section>
      ) : (
        <Section title="装车信息" testId="historyPlanLoading">
          <Grouped>
            <ValueRow
              label="装车日期"
              value={plan.loadedAt === null ? "未装车" : BusinessDay.dateText(plan.loadedAt)}
            />
            <ValueRow
              label="装车液场"
              value={plan.facilityId === null ? "未填写" : ledger.facilityName(plan.facilityId)}
            />
            <ValueRow
              label="实际重量 / 吨"
              value={plan.weight === null ? "未填写" : amountText(plan.weight)}
            />
          </Grouped>
        </Section>
      )}
      {money && plan.status !== PlanStatus.cancelled && (
        <Section title="本趟价格与利润" testId="planFinancials">
          <Grouped>
            {financialRows(plan, ledger.profitFor(plan), (part) => store.sees(part)).map((row) => (
              <ValueRow key={row.id} label={row.label} value={row.value} testId={`financial-${row.id}`} />
            ))}
          </Grouped>
        </Section>
      )}
      {money && (
        <HistorySection
          ledger={store.ledger}
          recordId={plan.id}
          title="操作与更正记录"
          earlier={earlierChanges(store, plan.id, null)}
        />
      )}
    </AppPage>
  );
}

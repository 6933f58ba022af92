/*
 * Builds the screen of one plan from the store's ledger and decides which blocks the account gets.
 * Form state and saves come from `usePlanEditing`, the statement state from `usePlanSettlement`,
 * and the sections receive both as values and callbacks. Saving a load runs from the loading
 * section through `onSave` into the editing hook, carrying along whether the plan is on a
 * confirmed statement.
 */
import { lockClosedOutline } from "ionicons/icons";
import { type ReactElement, useState } from "react";
import { Capability } from "../../contract/index.ts";
import { PlanStatus } from "../../domain/index.ts";
import { DriverPlanFactsSection, useDriverSyncMarks } from "../../driver_sync_pages/index.ts";
import { type AppStore, earlierChanges } from "../../store/index.ts";
import { useAppStore } from "../../store/react/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import {
  AppPage,
  EmptyState,
  editorFeedbackBar,
  ReadOnlyNotice,
  Section,
  useNamedPages,
  useNavigator,
} from "../../ui/index.ts";
import { ConflictSection } from "./ConflictSection.tsx";
import { DispatchArea } from "./DispatchArea.tsx";
import { FinancialsSection } from "./FinancialsSection.tsx";
import { LoadingSection } from "./LoadingSection.tsx";
import { PlanSummarySection } from "./PlanSummarySection.tsx";
import { usePlanEditing } from "./plan_editing.ts";
import { canEditPlan, mayOpenPlanScreen, showsFreightCorrection, visiblePlan } from "./plan_form.ts";
import { onConfirmedStatement, usePlanSettlement } from "./plan_settlement.ts";
import { bidPageOf, figurePage } from "./related_pages.ts";
import { SettlementSection } from "./SettlementSection.tsx";
import "./plan.css";

export interface PlanPageProps {
  store: AppStore;
  planId: string;
}

/**
 * Both refusals share this page and its test id; just the title and message differ.
 */
function deniedPage(title: string, message: string): ReactElement {
  return (
    <AppPage title="单车详情" testId="planPage">
      <EmptyState icon={lockClosedOutline} title={title} message={message} testId="planDenied" />
    </AppPage>
  );
}

/** 单车详情: one vehicle plan, where its load is recorded or corrected, priced and cancelled. */
export function PlanPage({ store, planId }: PlanPageProps) {
  // The hooks stand above the early returns because React needs the same hooks in the same order
  // on every render. One placed below a `return` would be skipped as soon as access to the plan
  // changes.
  useAppStore(store);
  const navigator = useNavigator();
  const pages = useNamedPages();
  const editing = usePlanEditing(store, planId);
  // Held here rather than in `ConflictSection`, which is unmounted whenever no conflict is shown,
  // so the open state outlasts it.
  const [latestOpen, setLatestOpen] = useState(false);
  const marks = useDriverSyncMarks(store);
  const { editor, form, change } = editing;
  const plan = visiblePlan(store.ledger, store.identity, planId);
  // Runs before the check for an absent plan, so the hook has to accept one.
  const settlement = usePlanSettlement(store, plan);

  const ledger = store.ledger;
  const identity = store.identity;
  const can = (capability: Capability) => store.can(capability);
  const canEdit = canEditPlan(ledger, planId, identity, can);
  const saving = editor.saving;

  // The account is judged before the plan, so one barred from the screen reads the permission
  // message whether or not the plan exists.
  if (!mayOpenPlanScreen(identity, can)) {
    return deniedPage("当前账号暂无查看车辆计划的权限", "可在账户页查看已配置的权限。");
  }
  if (!plan) return deniedPage("无法查看此计划", "司机仅可查看分配给自己的计划。");

  const staff = !identity.isDriver;
  const cancelled = plan.status === PlanStatus.cancelled;
  const session = store.gateway;
  // Either sign is enough: a form based on revision 7 while the ledger stands at 8 is conflicted
  // even with the editor's own flag unset. Without the right to edit there is no input to protect,
  // so no conflict is shown.
  const conflicted = canEdit && (editor.baseRevision !== ledger.revision || editor.conflict);
  // The tap does not wait for the result; `editing.openRelated` itself rebases the form afterwards
  // if the plan's baseline is unchanged.
  const openRelated = (page: ReactElement) => void editing.openRelated(navigator, page);

  // The keys holding `plan.id` make React drop the local state of the driver facts and the
  // dispatch area when another plan is shown. The dispatch hook seeds its driver from the plan at
  // mount alone, so without the key the former plan's choice would carry over.
  return (
    <AppPage title="单车详情" feedback={editorFeedbackBar(editor)} refresh="record" testId="planPage">
      {!canEdit && <ReadOnlyNotice />}
      <PlanSummarySection
        ledger={ledger}
        plan={plan}
        completedTrips={marks.completed}
        overloaded={marks.overloaded.has(plan.id)}
        showsTruck={store.sees("vehicles")}
        onOpenBid={
          staff && can(Capability.quoteView) ? () => openRelated(bidPageOf(pages, store, plan)) : undefined
        }
      />
      {cancelled ? (
        <Section title="已取消" testId="planCancelled">
          <p className="kv-row kv-plan-reason">{plan.cancellationReason ?? "无原因记录"}</p>
        </Section>
      ) : (
        <>
          <LoadingSection
            ledger={ledger}
            plan={plan}
            form={form}
            onChange={change}
            canEdit={canEdit}
            saving={saving}
            freightCorrection={showsFreightCorrection(identity, can)}
            onSave={() => void editing.saveLoad(plan, onConfirmedStatement(settlement))}
          />
          {settlement !== null && <SettlementSection read={settlement} />}
          {session !== null && (
            <DriverPlanFactsSection
              key={`driver-facts-${plan.id}`}
              store={store}
              session={session}
              planId={plan.id}
            />
          )}
          <FinancialsSection
            store={store}
            plan={plan}
            onComplete={(figure) => openRelated(figurePage(pages, store, plan, figure))}
          />
          {conflicted && (
            <ConflictSection
              store={store}
              plan={plan}
              open={latestOpen}
              onToggle={() => setLatestOpen((open) => !open)}
              saving={saving}
              onReload={editing.reload}
              onKeep={() => editing.keepInput(plan)}
            />
          )}
        </>
      )}
      {staff && can(Capability.vehicleWrite) && (
        <DispatchArea key={`dispatch-${plan.id}`} store={store} plan={plan} editing={editing} />
      )}
      {staff && can(Capability.financeView) && (
        <HistorySection
          ledger={ledger}
          recordId={plan.id}
          title="操作与更正记录"
          earlier={earlierChanges(store, plan.id, plan.createdAt)}
        />
      )}
    </AppPage>
  );
}

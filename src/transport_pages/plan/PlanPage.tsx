import { useIonActionSheet } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { type ReactElement, useState } from "react";
import { Capability } from "../../contract/index.ts";
import { Instant, type Plan, PlanStatus } from "../../domain/index.ts";
import { DriverPlanFactsSection } from "../../driver_sync_pages/index.ts";
import type { AppStore } from "../../store/index.ts";
import { useAppStore, useEditorState } from "../../store/react/index.ts";
import { HistorySection } from "../../ui/history/index.ts";
import {
  AppPage,
  EmptyState,
  editorFeedbackBar,
  Grouped,
  openPage,
  ReadOnlyNotice,
  releaseFocus,
  Section,
  useNamedPages,
  useNavigator,
  useStillShown,
  ValueRow,
} from "../../ui/index.ts";
import { PlanStatusBadge } from "../plan_tile/PlanStatusBadge.tsx";
import { CancelSection } from "./CancelSection.tsx";
import { ConflictSection } from "./ConflictSection.tsx";
import { FinancialsSection } from "./FinancialsSection.tsx";
import { LoadingSection } from "./LoadingSection.tsx";
import type { MissingFigure } from "./plan_financials.ts";
import {
  canEditPlan,
  emptyForm,
  filledForm,
  loadArguments,
  mayOpenPlanScreen,
  type PlanForm,
  planBaseline,
  showsFreightCorrection,
  visiblePlan,
} from "./plan_form.ts";
import "./plan.css";

export interface PlanPageProps {
  store: AppStore;
  planId: string;
}

function deniedPage(title: string, message: string): ReactElement {
  return (
    <AppPage title="单车详情" testId="planPage">
      <EmptyState icon={lockClosedOutline} title={title} message={message} testId="planDenied" />
    </AppPage>
  );
}

/** 单车详情: one vehicle plan, where its load is recorded or corrected, priced and cancelled. */
export function PlanPage({ store, planId }: PlanPageProps) {
  useAppStore(store);
  const editor = useEditorState(store, releaseFocus);
  const navigator = useNavigator();
  const pages = useNamedPages();
  const stillShown = useStillShown();
  const [presentActionSheet] = useIonActionSheet();
  const [form, setForm] = useState<PlanForm>(() => {
    const now = Instant.now();
    const stored = visiblePlan(store.ledger, store.identity, planId);
    return stored ? filledForm(stored, now, emptyForm(now)) : emptyForm(now);
  });
  const [latestOpen, setLatestOpen] = useState(false);

  const ledger = store.ledger;
  const identity = store.identity;
  const can = (capability: Capability) => store.can(capability);
  const plan = visiblePlan(ledger, identity, planId);
  const canEdit = canEditPlan(ledger, planId, identity, can);
  const saving = editor.saving;
  const change = (fields: Partial<PlanForm>) => setForm((current) => ({ ...current, ...fields }));

  // The form from the stored plan. Where the editing cycle has not already based itself on the newest
  // ledger (after a save it has), the caller rebases it.
  const readPlan = () => {
    const stored = visiblePlan(store.ledger, store.identity, planId);
    if (stored) setForm((current) => filledForm(stored, Instant.now(), current));
  };

  const reload = () => {
    readPlan();
    editor.rebase();
  };

  const keepInput = (latest: Plan) => {
    change({ baseline: planBaseline(latest) });
    editor.rebase();
  };

  // A change made on the related screen is not a conflict for this form while the plan itself is as
  // the form last saw it.
  const openRelated = async (page: ReactElement) => {
    await openPage(navigator, page);
    if (!stillShown()) return;
    const latest = visiblePlan(store.ledger, store.identity, planId);
    if (latest && planBaseline(latest) === form.baseline) editor.rebase();
  };

  const saveLoad = async () => {
    if (!plan) return;
    const facilityId = form.facilityId;
    if (facilityId === null) {
      editor.refuse("请选择装车液场。");
      return;
    }
    const args = loadArguments(plan, facilityId, form, store.identity);
    const saved = await editor.save((copy) => copy.loadPlan(args), "装车信息已保存，运输状态与利润已更新。");
    if (saved) readPlan();
  };

  const askCancel = () =>
    new Promise<boolean>((resolve) => {
      void presentActionSheet({
        header: "取消后保留记录及原因，不再计入待装车。",
        cssClass: "kv-action-sheet",
        buttons: [
          {
            text: "确认取消计划",
            role: "destructive",
            htmlAttributes: { "data-testid": "confirmCancelPlan" },
          },
          { text: "取消", role: "cancel", htmlAttributes: { "data-testid": "keepPlan" } },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === "destructive"),
      });
    });

  const confirmCancel = async () => {
    releaseFocus();
    if (!(await askCancel()) || !stillShown()) return;
    const reason = form.cancelReasonInput;
    const saved = await editor.save(
      (copy) => copy.cancelPlan({ identity: store.identity, planId, reason }),
      "计划已取消，原因与原始记录已保留。",
    );
    if (saved) readPlan();
  };

  if (!mayOpenPlanScreen(identity, can)) {
    return deniedPage("当前账号暂无查看车辆计划的权限", "可在账户页查看已配置的权限。");
  }
  if (!plan) return deniedPage("无法查看此计划", "司机仅可查看分配给自己的计划。");

  const staff = !identity.isDriver;
  const cancelled = plan.status === PlanStatus.cancelled;
  const session = store.gateway;
  const conflicted = canEdit && (editor.baseRevision !== ledger.revision || editor.conflict);
  const bidPage = () => pages.bid({ store, stationId: plan.stationId, bidId: plan.bidId });
  const figurePage = (figure: MissingFigure): ReactElement => {
    if (figure === "purchasePrice") {
      return pages.facility({ store, facilityId: plan.facilityId ?? "", day: plan.loadedAt });
    }
    if (figure === "freight") {
      return pages.route({ store, facilityId: plan.facilityId, stationId: plan.stationId });
    }
    return bidPage();
  };

  return (
    <AppPage title="单车详情" feedback={editorFeedbackBar(editor)} testId="planPage">
      {!canEdit && <ReadOnlyNotice />}
      <Section testId="planSummary">
        <Grouped>
          <div className="kv-row kv-plan-status-row">
            <PlanStatusBadge status={plan.status} completed={ledger.isCompletedPlan(plan.id)} />
          </div>
          <ValueRow label="计划" value={plan.title} testId="planTitle" />
          <ValueRow label="前往站点" value={ledger.stationName(plan.stationId)} testId="planStation" />
          {staff && can(Capability.quoteView) && (
            <ValueRow label="查看原中标" onTap={() => void openRelated(bidPage())} testId="openBid" />
          )}
        </Grouped>
      </Section>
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
            onSave={() => void saveLoad()}
          />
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
            onComplete={(figure) => void openRelated(figurePage(figure))}
          />
          {conflicted && (
            <ConflictSection
              store={store}
              plan={plan}
              open={latestOpen}
              onToggle={() => setLatestOpen((open) => !open)}
              saving={saving}
              onReload={reload}
              onKeep={() => keepInput(plan)}
            />
          )}
          {staff && can(Capability.vehicleWrite) && plan.status === PlanStatus.waiting && (
            <CancelSection
              reason={form.cancelReasonInput}
              onReasonChange={(cancelReasonInput) => change({ cancelReasonInput })}
              saving={saving}
              onCancel={() => void confirmCancel()}
            />
          )}
        </>
      )}
      {staff && can(Capability.financeView) && (
        <HistorySection ledger={ledger} recordId={plan.id} title="操作与更正记录" />
      )}
    </AppPage>
  );
}

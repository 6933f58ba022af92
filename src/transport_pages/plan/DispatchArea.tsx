import { type Plan, PlanStatus } from "../../domain/index.ts";
import type { AppStore } from "../../store/index.ts";
import { ActionRow, Grouped, open, Section, useNamedPages, useNavigator } from "../../ui/index.ts";
import { CancelSection } from "./CancelSection.tsx";
import { DispatchSection } from "./DispatchSection.tsx";
import { usePlanDispatch } from "./plan_dispatch.ts";
import type { PlanEditing } from "./plan_editing.ts";

export interface DispatchAreaProps {
  store: AppStore;
  plan: Plan;
  editing: PlanEditing;
}

/**
 * The office's dispatch and cancellation of a waiting plan, kept while the plan changes under it, so
 * that after 取消并补派一辆 the cancelled plan leads to the truck that replaced it.
 */
export function DispatchArea({ store, plan, editing }: DispatchAreaProps) {
  const dispatch = usePlanDispatch(store, plan);
  const navigator = useNavigator();
  const pages = useNamedPages();
  const { editor, form, change } = editing;
  const replacementId = dispatch.replacementId;
  if (plan.status === PlanStatus.cancelled && replacementId !== null) {
    const replacement = store.ledger.find("plans", replacementId);
    return (
      <Section title="补派" testId="replacementSection">
        <Grouped>
          <ActionRow
            label={`查看补派车辆${replacement ? ` · ${replacement.title}` : ""}`}
            onPressed={() => open(navigator, pages.plan({ store, planId: replacementId }))}
            testId="openReplacement"
          />
        </Grouped>
      </Section>
    );
  }
  if (plan.status !== PlanStatus.waiting) return null;
  const saving = editor.saving || dispatch.busy;
  // Dispatch is the service's: without a session only the cancellation is offered.
  const online = store.gateway !== null;
  return (
    <>
      {online && (
        <DispatchSection ledger={store.ledger} plan={plan} dispatch={dispatch} saving={editor.saving} />
      )}
      <CancelSection
        reason={form.cancelReasonInput}
        onReasonChange={(cancelReasonInput) => change({ cancelReasonInput })}
        saving={saving}
        onCancel={() => void editing.confirmCancel()}
        onReplace={
          online && !dispatch.started ? () => void dispatch.replace(form.cancelReasonInput) : undefined
        }
      />
    </>
  );
}

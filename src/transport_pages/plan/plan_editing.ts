import type { ReactElement } from "react";
import { useState } from "react";
import { Capability } from "../../contract/index.ts";
import { Instant, type Plan, PlanStatus } from "../../domain/index.ts";
import { overloadQuestion, ratedTonsOf, typedTons } from "../../driver_sync/index.ts";
import type { AppStore, EditorState } from "../../store/index.ts";
import { useEditorState } from "../../store/react/index.ts";
import { type Navigator, openPage, releaseFocus, useConfirm, useStillShown } from "../../ui/index.ts";
import { useCancelQuestion } from "./cancel_question.ts";
import {
  emptyForm,
  filledForm,
  loadArguments,
  type PlanForm,
  planBaseline,
  untouchedBy,
  visiblePlan,
} from "./plan_form.ts";
import { frozenCorrectionText } from "./plan_settlement.ts";

/** The plan screen's form and the saves made from it: recording the load and cancelling. */
export interface PlanEditing {
  readonly editor: EditorState;
  readonly form: PlanForm;
  change(fields: Partial<PlanForm>): void;
  /** Replaces unsaved input with the plan as the newest ledger holds it. */
  reload(): void;
  /** Keeps the input and takes `latest` as the version it edits. */
  keepInput(latest: Plan): void;
  /** Records or corrects the load; `frozen`: it is on a confirmed statement, which is asked about first. */
  saveLoad(plan: Plan, frozen: boolean): Promise<void>;
  confirmCancel(): Promise<void>;
  /** Opens a related screen, such as the plan's bid or a missing figure's record. */
  openRelated(navigator: Navigator, page: ReactElement): Promise<void>;
}

export function usePlanEditing(store: AppStore, planId: string): PlanEditing {
  const editor = useEditorState(store, releaseFocus);
  const stillShown = useStillShown();
  const askCancel = useCancelQuestion();
  const confirm = useConfirm();
  const [form, setForm] = useState<PlanForm>(() => {
    const now = Instant.now();
    const stored = visiblePlan(store.ledger, store.identity, planId);
    return stored ? filledForm(stored, now, emptyForm(now)) : emptyForm(now);
  });
  const change = (fields: Partial<PlanForm>) => setForm((current) => ({ ...current, ...fields }));
  editor.readsFrom((ledger) => [visiblePlan(ledger, store.identity, planId)]);

  // The form from the stored plan. Where the editing cycle has not already based itself on the newest
  // ledger (after a save it has), the caller rebases it.
  const readPlan = () => {
    const stored = visiblePlan(store.ledger, store.identity, planId);
    if (stored) setForm((current) => filledForm(stored, Instant.now(), current));
  };
  editor.followsWhenUntouched({
    untouched: () => {
      const base = visiblePlan(editor.baseLedger, store.identity, planId);
      return base === null || untouchedBy(base, form);
    },
    refill: readPlan,
  });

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
  const openRelated = async (navigator: Navigator, page: ReactElement) => {
    await openPage(navigator, page);
    if (!stillShown()) return;
    const latest = visiblePlan(store.ledger, store.identity, planId);
    if (latest && planBaseline(latest) === form.baseline) editor.rebase();
  };

  // Asks before a load above the truck's rated load; without the drivers' records there is nothing to
  // compare with, and the save goes ahead.
  const overloadAccepted = async (plan: Plan) => {
    const session = store.gateway;
    if (session === null || !store.can(Capability.vehicleView)) return true;
    let rated: number | undefined;
    try {
      rated = ratedTonsOf((await session.fetchDriverSync()).vehicles, plan.plate);
    } catch {
      return true;
    }
    const question = overloadQuestion(typedTons(form.weightInput), rated);
    if (question === null) return true;
    return confirm({
      title: "超过核定载重",
      message: question,
      confirmText: "仍然保存",
      confirmTestId: "confirmOverload",
    });
  };

  // A correction of a load its counterparty signed for marks that statement 已变更: asked first.
  const frozenAccepted = (plan: Plan, frozen: boolean) =>
    !frozen || plan.status !== PlanStatus.inTransit
      ? Promise.resolve(true)
      : confirm({
          title: "对账单已确认",
          message: frozenCorrectionText,
          confirmText: "仍然修改",
          confirmTestId: "confirmFrozenCorrection",
        });

  const saveLoad = async (plan: Plan, frozen: boolean) => {
    const facilityId = form.facilityId;
    if (facilityId === null) {
      editor.refuse("请选择装车液场。");
      return;
    }
    if (!(await frozenAccepted(plan, frozen)) || !stillShown()) return;
    if (!(await overloadAccepted(plan)) || !stillShown()) return;
    const args = loadArguments(plan, facilityId, form, store.identity);
    const saved = await editor.save((copy) => copy.loadPlan(args), "装车信息已保存，运输状态与利润已更新。");
    if (saved) readPlan();
  };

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

  return { editor, form, change, reload, keepInput, saveLoad, confirmCancel, openRelated };
}

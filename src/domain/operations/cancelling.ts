/*
 * Cancels a waiting plan inside one writer command: caller and reason are checked, the plan is
 * looked up, then it is replaced and audited with its JSON before and after. The refusals come
 * before the first write, so a refused call leaves the plan list as it was.
 */
import type { Ledger } from "../ledger/ledger.ts";
import { writerOf } from "../ledger/writer.ts";
import { PlanStatus } from "../records/plan_status.ts";
import type { Identity } from "../values/identity.ts";
import { RuleError } from "../values/rule_error.ts";
import { checkReason, requiredName } from "../values/text.ts";

export interface CancelPlanArguments {
  readonly identity: Identity;
  readonly planId: string;
  /** Cancellation reason as typed; stored trimmed. */
  readonly reason: string;
}

/** Withdraws a plan that has not loaded. */
export function cancelPlan(ledger: Ledger, args: CancelPlanArguments): void {
  const { identity, planId, reason } = args;
  const writer = writerOf(ledger);
  writer.command("cancelPlan", { planId, reason }, identity, () => {
    ledger.manager(identity);
    checkReason(reason, "取消原因");
    const at = writer.indexOf("plans", planId);
    const plan = writer.at("plans", at);
    // An unknown id ends here too, as the lookup then gives undefined.
    if (plan === undefined || plan.status !== PlanStatus.waiting)
      throw new RuleError("只能取消尚未装车的计划。");
    // Refuses a blank reason and gives the trimmed text for plan and event; the command above
    // keeps the raw one.
    const trimmed = requiredName(reason, "取消原因");
    const cancelled = plan.cancelled(trimmed);
    writer.replaceAt("plans", at, cancelled);
    ledger.audit("取消计划", planId, plan.toJson(), cancelled.toJson(), trimmed);
  });
}

// What one change may ask of the service: few enough plans that one batch cannot hold the writer or the
// memory for long, and a ledger whose state reply still fits what the app reads in one reply.
import { plansAtMost } from "../../src/domain/index.ts";
import { failures } from "../http/errors.ts";
import type { BatchCommand } from "./batch_shape.ts";

/** Far beyond one office's awards of a day (the reference company confirms some 40 loads a day). */
export const maxPlansPerBatch = 2000;

/** Refuses (422) a batch whose commands could generate more plans than one batch may, before any runs. */
export function checkPlanBudget(commands: readonly BatchCommand[]): void {
  let plans = 0;
  for (const command of commands) plans += plansAtMost(command.kind, command.args);
  if (plans > maxPlansPerBatch) {
    throw failures.ledgerBudget(`一次提交最多生成 ${maxPlansPerBatch} 个车辆计划，请分批确认中标。`);
  }
}

export interface ReplySizes {
  /** the committed document's size in bytes */
  whole(): number;
  /** a bound of that reply's size known without building it; infinite when none is known */
  replyBound(): number;
  /** the size of the committed ledger's largest state reply (the full view) */
  reply(): number;
  /** the size of that reply with the shortest history the reply may fall back to */
  shortest(): number;
}

/**
 * Refuses (422) a change that adds `added` bytes when even the state reply with the shortest history
 * could then pass `budget`; the reply gives up history long before that (reply_policy.ts), so only the
 * last two days' own records can fill it. The whole document bounds every reply and is known cheaply;
 * past the budget, so does the reply last measured plus what was added since; only past that is the
 * reply itself measured, and past that the reply with the shortest history.
 */
export function checkReplyGrowth(added: number, sizes: ReplySizes, budget: number): void {
  if (added <= 0 || sizes.whole() + added <= budget) return;
  if (sizes.replyBound() + added <= budget || sizes.reply() + added <= budget) return;
  if (sizes.shortest() + added <= budget) return;
  throw failures.ledgerBudget(
    "近两日录入的数据已超出应用一次可读取的大小，本次修改未保存。请减少本次修改的内容，或在下一个业务日再提交。",
  );
}

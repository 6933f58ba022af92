// What one change may ask of the service: few enough plans that one batch cannot hold the writer or the
// memory for long, and a ledger whose state reply still fits what the app reads in one reply.
import { plansAtMost } from "../../src/domain/index.ts";
import { failures } from "../http/errors.ts";
import type { BatchCommand } from "./batch_shape.ts";
import { replyLimit } from "./reply_document.ts";

/** Far beyond one office's awards of a day (the reference company confirms some 40 loads a day). */
export const maxPlansPerBatch = 2000;

/** The largest state reply a change may lead to: 1 MiB below the app's bound, for the reply's envelope. */
export const defaultChangeBudget = replyLimit - 2 ** 20;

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
}

/**
 * Refuses (422) a change that adds `added` bytes when the largest state reply could then pass `budget`.
 * The whole document bounds every reply and is known cheaply; past the budget, so does the reply last
 * measured plus what was added since; only past that is the reply itself measured (the archive of
 * closed periods keeps it far below the whole).
 */
export function checkReplyGrowth(added: number, sizes: ReplySizes, budget: number): void {
  if (added <= 0 || sizes.whole() + added <= budget) return;
  if (sizes.replyBound() + added <= budget || sizes.reply() + added <= budget) return;
  throw failures.ledgerBudget("本次修改后账本数据将超出应用一次可读取的大小，未保存。请联系管理员。");
}

// How large the state reply may grow, and how much history it gives up first when it grows. The app
// reads at most 16 MiB of one reply, but a phone pays for every megabyte it reads, so the reply aims far
// lower: the archive's policies are tried against the target, and only a change that even the shortest
// of them could not carry within the app's bound is refused (batch_budget.ts).
import type { ArchivePolicy } from "./archive.ts";

/** The most the app reads of one reply. */
export const replyLimit = 16 * 2 ** 20;

/** What the state reply aims to stay within at any age of the ledger. */
export const replyTarget = 8 * 2 ** 20;

/** Room left in a reply for what surrounds the document (the session object, changes after a base). */
const envelope = 2 ** 16;

export interface ReplyBudget {
  /** A ledger whose document is at most this many bytes goes out whole. */
  readonly wholeUpTo: number;
  /** An archived document should stay at most this size; the first policy that keeps it so is taken. */
  readonly archiveUpTo: number;
  /**
   * Tried in order, history shortened before the open period; when none fits, the last (the shortest)
   * goes out whatever its size.
   */
  readonly policies: readonly ArchivePolicy[];
}

export const defaultReplyBudget: ReplyBudget = {
  wholeUpTo: replyTarget - envelope,
  archiveUpTo: replyTarget - envelope,
  // Two weeks open, and last month's trips (the profit screen's 上月) still in the reply. Of the audit
  // trail only today's and yesterday's events come along: a busy office writes hundreds a day, more than
  // half the reply over two weeks, and a screen reads a record's earlier changes when it is opened.
  policies: [
    { openDays: 14, historyDays: 60, eventDays: 1 },
    { openDays: 14, historyDays: 30, eventDays: 1 },
    { openDays: 7, historyDays: 30, eventDays: 1 },
    { openDays: 3, historyDays: 14, eventDays: 1 },
    { openDays: 1, historyDays: 7, eventDays: 1 },
  ],
};

/**
 * The largest state reply a change may lead to: 1 MiB below the app's bound, for the reply's envelope.
 * Reached only when the shortest policy's reply is this large, far past the target.
 */
export const defaultChangeBudget = replyLimit - 2 ** 20;

/** The policy a reply falls back to last: there is no shorter history to give up. */
export function shortestPolicy(budget: ReplyBudget): ArchivePolicy | undefined {
  return budget.policies.at(-1);
}

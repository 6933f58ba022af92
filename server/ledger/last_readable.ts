// Going back from a stored ledger that does not read to the newest revision that does, with what each
// kept revision replaced. Nothing is written: the result is only for serving, read-only.
import type { Ledger } from "../../src/domain/index.ts";
import type { PriorRevision } from "../storage/prior_records.ts";
import { readStoredLedger, UnreadableLedgerError } from "./stored_ledger.ts";

function stepBack(document: Record<string, unknown>, prior: PriorRevision): void {
  // Appended positions are the highest of their list, so taking them out from the last keeps the rest.
  for (const [list, position, json] of [...prior.records].reverse()) {
    const records = document[list] as unknown[];
    if (json === null) records.length = Math.min(records.length, position);
    else records[position] = JSON.parse(json);
  }
  if (prior.legacy === null) delete document.legacy;
  else if (prior.legacy !== undefined) document.legacy = JSON.parse(prior.legacy);
  document.revision = prior.revision - 1;
}

/**
 * The newest revision before the stored `document` that reads, rebuilt from `priors` (newest first, as
 * the store keeps them); `UnreadableLedgerError` when none of the kept revisions reads.
 */
export function lastReadableLedger(
  document: Record<string, unknown>,
  priors: readonly PriorRevision[],
): Ledger {
  const stored = document.revision as number;
  let expected = stored;
  for (const prior of priors) {
    if (prior.revision !== expected) break;
    stepBack(document, prior);
    expected--;
    try {
      return readStoredLedger(document);
    } catch (error) {
      if (!(error instanceof UnreadableLedgerError)) throw error;
    }
  }
  throw new UnreadableLedgerError(
    stored,
    `存储的账本（第 ${stored} 版）之前保留的 ${stored - expected} 个版本都无法读取，无法只读启动。请用备份恢复。`,
  );
}

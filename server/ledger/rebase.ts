import { failures } from "../http/errors.ts";
import type { LedgerWrite, Storage } from "../storage/storage.ts";

// One revision for the whole ledger would make every save of a busy office race every other. A batch
// computed on an older revision is therefore carried onto the newest ledger, but only while none of
// the records it replaces or appends was changed after the revision its sender saw.

/**
 * The check a batch based on revision `base` passes before its write is stored: 409 when a record it
 * writes was changed by a later revision, or when those revisions are no longer kept.
 */
export function writeSetCheck(storage: Storage, base: number): (write: LedgerWrite) => Promise<void> {
  return async (write) => {
    if (write.baseRevision === base) return;
    const written = write.changedIds;
    const changedSince = written && (await storage.readChangedIds(base, write.baseRevision));
    if (!written || !changedSince) throw failures.staleRevision();
    const changed = new Set(changedSince);
    if (written.some((id) => changed.has(id))) throw failures.staleRevision();
  };
}

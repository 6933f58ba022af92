// What each kept revision replaced: the records as they stood before it (null for one it appended) and
// the "legacy" text when it changed that. Kept with the revision's changed ids, so a ledger that no
// longer reads can be taken back to its last readable revision.
import type { LedgerWrite, RecordList } from "./storage.ts";

/** One record position before a revision wrote it: its JSON then, or null when the revision appended it. */
export type PriorRecord = readonly [list: RecordList, position: number, json: string | null];

export interface PriorRevision {
  readonly revision: number;
  readonly records: readonly PriorRecord[];
  /** the stored "legacy" text before the revision, when the revision changed it */
  readonly legacy?: string | null;
}

/** The stored text of what `write` replaces, given the stored record texts and "legacy" text before it. */
export function priorText(
  write: LedgerWrite,
  storedJson: (list: RecordList, position: number) => string | null,
  storedLegacy: () => string | null,
): string {
  const records = write.changes.map((c): PriorRecord => [c.list, c.position, storedJson(c.list, c.position)]);
  return JSON.stringify(write.legacy === undefined ? { records } : { records, legacy: storedLegacy() });
}

/** The kept revisions of `rows` (newest first) that carry what they replaced, until the first that does not. */
export function priorRevisions(rows: readonly { revision: number; prior: string | null }[]): PriorRevision[] {
  const kept: PriorRevision[] = [];
  for (const row of rows) {
    if (
      row.prior === null ||
      (kept.length > 0 && row.revision !== (kept.at(-1) as PriorRevision).revision - 1)
    ) {
      break;
    }
    const prior = JSON.parse(row.prior) as Omit<PriorRevision, "revision">;
    kept.push({ revision: row.revision, ...prior });
  }
  return kept;
}

/** What one revision replaced or appended, by list and position, and whether it changed the legacy sets. */
export interface ChangeSet {
  readonly revision: number;
  readonly records: readonly (readonly [list: RecordList, position: number])[];
  readonly legacy: boolean;
}

/** The change sets of the revisions after `after` up to `through` from their kept rows; null when one is missing. */
export function changeSetsOf(
  rows: readonly { revision: number; prior: string | null }[],
  after: number,
  through: number,
): ChangeSet[] | null {
  if (rows.length !== through - after) return null;
  const sets: ChangeSet[] = [];
  for (const row of rows) {
    if (row.prior === null) return null;
    const prior = JSON.parse(row.prior) as Omit<PriorRevision, "revision">;
    const records = prior.records.map(([list, position]) => [list, position] as const);
    sets.push({ revision: Number(row.revision), records, legacy: prior.legacy !== undefined });
  }
  return sets;
}

import type { DocumentChanges, ListName } from "../../src/domain/index.ts";
import type { LedgerWrite } from "./storage.ts";
import { legacyText } from "./tables.ts";

// Each kept revision also holds what it wrote, so that an instance behind takes up the revisions it
// missed from what they wrote instead of reading the whole ledger again.

/** The stored text of what `write` writes: its records at their places, and "legacy" when it changed. */
export function writtenText(write: LedgerWrite): string {
  const records = write.changes.map((c) => `[${JSON.stringify(c.list)},${c.position},${c.json}]`).join(",");
  const legacy = write.legacy === undefined ? "" : `,"legacy":${legacyText(write.legacy) ?? "null"}`;
  return `{"records":[${records}]${legacy}}`;
}

interface Written {
  records: [ListName, number, unknown][];
  legacy?: unknown;
}

/**
 * What the revisions after `after` wrote, the later over the earlier, as the changes of a document; null
 * when one of them did not keep it (a bulk write, an older version's write, a pruned revision).
 */
export function joinWritten(
  rows: readonly { revision: number; written: string | null }[],
  after: number,
): DocumentChanges | null {
  if (rows.length === 0) return null;
  const records = new Map<ListName, Map<number, unknown>>();
  let legacy: { value: unknown } | null = null;
  let revision = after;
  for (const row of rows) {
    if (row.revision !== revision + 1 || row.written === null) return null;
    revision = row.revision;
    const written = JSON.parse(row.written) as Written;
    for (const [list, position, record] of written.records) {
      let places = records.get(list);
      if (!places) {
        places = new Map();
        records.set(list, places);
      }
      places.set(position, record);
    }
    if ("legacy" in written) legacy = { value: written.legacy };
  }
  return legacy === null ? { revision, records } : { revision, records, legacy: legacy.value };
}

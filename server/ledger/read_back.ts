// The last guard before a commit: every record a write stores must come back, through the reader the app
// uses, as exactly what was written. A writer that gets ahead of the reader then costs one refused
// change, not a ledger nobody can open.
import { readRecord } from "../../src/domain/index.ts";
import { failures } from "../http/errors.ts";
import type { RecordChange } from "../storage/storage.ts";
import { recordText } from "./document_text.ts";

/** Whether the app reads `change` back as the record it was written from. */
function readsBack(change: RecordChange): boolean {
  try {
    return recordText(readRecord(change.list, JSON.parse(change.json))) === change.json;
  } catch {
    return false;
  }
}

/** Refuses (422) a write with any changed record that does not read back. */
export function checkReadBack(changes: readonly RecordChange[]): void {
  if (!changes.every(readsBack)) throw failures.unreadableChange();
}

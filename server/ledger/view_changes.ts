// What a view's document changed between two revisions, for readers that hold the earlier one: the
// records that differ by list and position (replaced or appended), the new revision and the legacy
// sets when they changed. Whatever cannot be said that way (a shorter list, a legacy object that came
// or went, a view of another day) is answered with the whole state instead.
import { createHash } from "node:crypto";
import { listNames } from "../../src/domain/index.ts";
import type { DocumentPieces } from "./document_text.ts";
import { type ViewScope, viewKey } from "./views.ts";

/**
 * Names the view a state reply carries, and the day it was cut on; a change read names it back, so
 * that changes are only ever applied to the view they were computed for.
 */
export function viewToken(day: number, scope: ViewScope): string {
  return `${day}.${createHash("sha256").update(viewKey(scope)).digest("base64url").slice(0, 22)}`;
}

/** Revisions kept per view; a phone more than a few saves behind reads the whole state. */
const keptRevisions = 4;

/** The last few revisions of each view built on one business day. */
export class ViewHistory {
  #day = Number.NaN;
  #kept = new Map<string, DocumentPieces[]>();

  keep(day: number, key: string, pieces: DocumentPieces): void {
    if (day !== this.#day) {
      this.#day = day;
      this.#kept = new Map();
    }
    const kept = (this.#kept.get(key) ?? []).filter((earlier) => earlier.revision !== pieces.revision);
    kept.push(pieces);
    this.#kept.set(key, kept.slice(-keptRevisions));
  }

  find(day: number, key: string, revision: number): DocumentPieces | undefined {
    if (day !== this.#day) return undefined;
    return this.#kept.get(key)?.find((pieces) => pieces.revision === revision);
  }
}

/**
 * The changes from `before` to `after` as JSON text, or null when the whole document says it better.
 * Records are compared by their text, so the patched document's text is the later one's exactly.
 */
export function changesText(before: DocumentPieces, after: DocumentPieces): string | null {
  if (before.redacted !== after.redacted || (before.legacy === null) !== (after.legacy === null)) return null;
  const records: string[] = [];
  let total = 0;
  for (const list of listNames) {
    const earlier = before.lists[list];
    const later = after.lists[list];
    total += later.length;
    if (later.length < earlier.length) return null;
    for (let position = 0; position < later.length; position++) {
      const record = later[position] as string;
      if (record !== earlier[position])
        records.push(`{"list":"${list}","position":${position},"record":${record}}`);
    }
  }
  // A change of most of the document (a new archive cut) is no cheaper to apply than to read.
  if (records.length > total / 2) return null;
  let text = `{"since":${before.revision},"revision":${after.revision}`;
  if (after.legacy !== null && after.legacy !== before.legacy) text += `,"legacy":${after.legacy}`;
  return `${text},"records":[${records.join(",")}]}`;
}

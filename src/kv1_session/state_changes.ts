// A change read: after a save or on a quiet refresh, the app asks for what changed since the revision
// of the view it holds, and applies the answer to a copy of that document, and to the ledger it holds,
// through the same record readers and validation as a whole read. Anything that does not fit the held
// document exactly is refused here, and the app reads the whole state instead.
import { appRoutes } from "../contract/index.ts";
import { type DocumentChanges, isPlainObject, type ListName, listNames } from "../domain/index.ts";
import type { JsonMap } from "./replies.ts";

/** The service's name for the view a state reply carries (its day and scope). */
const viewTokenPattern = /^[0-9A-Za-z._-]{1,64}$/;

export function viewTokenOf(reply: JsonMap): string | null {
  const view = reply.view;
  return typeof view === "string" && viewTokenPattern.test(view) ? view : null;
}

// Both reads say that the app applies "changes" to the ledger of a whole reply too: the service may then
// send the ledger of a recent revision, compressed before the batches since, with the changes after it.
const anyBase = "base=any";

/** The whole state. */
export const wholeStatePath = `${appRoutes.state.path}?${anyBase}`;

export function changesPath(revision: number, view: string): string {
  return `${appRoutes.state.path}?since=${revision}&view=${view}&${anyBase}`;
}

/** Whether `path` is a read of the state in one of the forms written here. */
export function changesPathAllowed(path: string): boolean {
  const query = path.startsWith(`${appRoutes.state.path}?`) ? path.slice(appRoutes.state.path.length) : "";
  return /^\?(since=\d{1,15}&view=[0-9A-Za-z._-]{1,64}&)?base=any$/.test(query);
}

const isListName = (name: unknown): name is ListName =>
  typeof name === "string" && (listNames as readonly string[]).includes(name);

/** A change read that fits the held document: the patched copy, and the changes in the domain's terms. */
export interface FittingChanges {
  readonly document: JsonMap;
  readonly changes: DocumentChanges;
}

/**
 * `base` with `changes` applied: records replaced or appended by list and position, the new revision,
 * the legacy sets when they came. Null when the changes are not for `base` or do not fit it.
 */
export function fittingChanges(base: JsonMap, changes: unknown): FittingChanges | null {
  if (!isPlainObject(changes)) return null;
  const { since, revision, legacy, records } = changes;
  if (since !== base.revision || !Number.isSafeInteger(revision) || !Array.isArray(records)) return null;
  if (legacy !== undefined && (!isPlainObject(legacy) || !isPlainObject(base.legacy))) return null;
  // Spread, so every key keeps its place: the copy's text is that of the whole document.
  const patched: JsonMap = { ...base, revision };
  if (legacy !== undefined) patched.legacy = legacy;
  const copies = new Map<ListName, unknown[]>();
  const changed = new Map<ListName, Map<number, unknown>>();
  for (const change of records) {
    if (!isPlainObject(change)) return null;
    const { list, position, record } = change;
    if (!isListName(list) || !Number.isSafeInteger(position) || !isPlainObject(record)) return null;
    let copy = copies.get(list);
    let positions = changed.get(list);
    if (copy === undefined || positions === undefined) {
      const held = base[list];
      if (!Array.isArray(held)) return null;
      copy = [...held];
      copies.set(list, copy);
      patched[list] = copy;
      positions = new Map();
      changed.set(list, positions);
    }
    // Appended records come in order: no gap may open in a list.
    if ((position as number) < 0 || (position as number) > copy.length) return null;
    copy[position as number] = record;
    positions.set(position as number, record);
  }
  const domainChanges =
    legacy === undefined ? { revision, records: changed } : { revision, legacy, records: changed };
  return { document: patched, changes: domainChanges };
}

/** `base` with `changes` applied, as `fittingChanges` makes it; null when they do not fit. */
export function patchedDocument(base: JsonMap, changes: unknown): JsonMap | null {
  return fittingChanges(base, changes)?.document ?? null;
}

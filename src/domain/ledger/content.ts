import { AuditEvent } from "../records/audit_event.ts";
import { Bid } from "../records/bid.ts";
import { DailyPrice } from "../records/daily_price.ts";
import { Driver, Facility, Station } from "../records/named.ts";
import { Plan } from "../records/plan.ts";
import { RouteRate } from "../records/route_rate.ts";
import { ChunkedArray } from "./chunked_array.ts";
import { IdNamespace } from "./id_namespace.ts";
import { listKeys, listsFoundById } from "./list_keys.ts";
import { type ListKey, RecordList } from "./record_list.ts";
import { nothingWithheld, type WithheldPart } from "./withheld.ts";

// The document's shape, once: its record lists in document order, each with its record reader. The
// reader, the writer, the service's storage and its archive all derive their lists from these names.

/** Each list's record reader, in the order the document holds and the reader reads them. */
export const recordReaders = {
  facilities: (value: unknown) => Facility.fromJson(value),
  stations: (value: unknown) => Station.fromJson(value),
  drivers: (value: unknown) => Driver.fromJson(value),
  prices: DailyPrice.fromJson,
  routes: RouteRate.fromJson,
  bids: Bid.fromJson,
  plans: Plan.fromJson,
  events: AuditEvent.fromJson,
} as const;

export type ListName = keyof typeof recordReaders;

export type RecordOf<K extends ListName> = ReturnType<(typeof recordReaders)[K]>;

/** The record lists of a ledger, in document order. */
export type LedgerLists = { readonly [K in ListName]: RecordList<RecordOf<K>> };

export const listNames = Object.keys(recordReaders) as readonly ListName[];

/** A value for each name, made in the names' order, which is also the result's key order. */
export function keyed<K extends string, T>(names: readonly K[], make: (name: K) => T): { [P in K]: T } {
  const result = {} as { [P in K]: T };
  for (const name of names) result[name] = make(name);
  return result;
}

/** A value for each record list, made in document order. */
export function eachList<T>(make: (name: ListName) => T): { [K in ListName]: T } {
  return keyed(listNames, make);
}

/** The record lists `make` builds, in document order (each name's list holds that name's records). */
function makeLists(make: <K extends ListName>(name: K) => RecordList<RecordOf<K>>): LedgerLists {
  return eachList(make) as LedgerLists;
}

/**
 * Everything the document stores. Only the ledger's writer changes it, keeping `ids` and `validated`
 * in step. The migrated sets other than `unpricedIds` never change after reading, so copies share them.
 * Once the content passed validation, its lists tell what changed since, which is all the next
 * validation has to look at.
 */
export interface LedgerContent {
  revision: number;
  /** The money parts the service withheld from this reader; all of them for a "redacted" document. */
  withheld: ReadonlySet<WithheldPart>;
  /** Present only for a ledger migrated from an earlier data file. */
  sourceHash: string | null;
  readonly readOnlyPlanIds: ReadonlySet<string>;
  readonly completedPlanIds: ReadonlySet<string>;
  readonly unpricedIds: Set<string>;
  readonly importedBidIds: ReadonlySet<string>;
  readonly lists: LedgerLists;
  /** The ids of all lists; null when a change made it stale. */
  ids: IdNamespace | null;
  /** true when the content passed its last validation; the lists' changes are those made since. */
  validated: boolean;
}

/** How many records were appended or replaced since the content was last validated. */
export function changeCount(content: LedgerContent): number {
  let count = 0;
  for (const name of listNames) count += content.lists[name].changeCount;
  return count;
}

/** Marks every record as checked by a validation that passed. */
export function markValidated(content: LedgerContent): void {
  for (const name of listNames) content.lists[name].markChecked();
  content.validated = true;
}

/**
 * A ledger's list of `records`, with the indexes every copy shares (by id, and by the list's keys); the
 * records are those from position `start` on.
 */
export function newList<K extends ListName>(
  name: K,
  records: RecordOf<K>[] = [],
  start = 0,
): RecordList<RecordOf<K>> {
  const keys = (listKeys[name] ?? []) as readonly ListKey<RecordOf<K>>[];
  const items = start === 0 ? records : new ChunkedArray(records, start);
  return new RecordList(items).shareIndexes(listsFoundById.has(name), keys);
}

export function emptyLists(): LedgerLists {
  return makeLists((name) => newList(name));
}

export function emptyContent(): LedgerContent {
  return {
    revision: 0,
    withheld: nothingWithheld,
    sourceHash: null,
    readOnlyPlanIds: new Set(),
    completedPlanIds: new Set(),
    unpricedIds: new Set(),
    importedBidIds: new Set(),
    lists: emptyLists(),
    ids: new IdNamespace(),
    validated: false,
  };
}

/**
 * The content for a copy of the ledger, in time independent of its size: records are immutable, so
 * the lists share them, and the indexes fork; what either side changes later stays its own.
 */
export function forkContent(content: LedgerContent): LedgerContent {
  const { lists } = content;
  return {
    ...content,
    unpricedIds: new Set(content.unpricedIds),
    lists: makeLists((name) => lists[name].fork()),
    ids: content.ids?.fork() ?? null,
  };
}

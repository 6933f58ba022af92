import { AuditEvent } from "../records/audit_event.ts";
import { Bid } from "../records/bid.ts";
import { DailyPrice } from "../records/daily_price.ts";
import { Driver, Facility, Station } from "../records/named.ts";
import { Plan } from "../records/plan.ts";
import { RouteRate } from "../records/route_rate.ts";
import { IdNamespace } from "./id_namespace.ts";
import { RecordList } from "./record_list.ts";

/** The record lists of a ledger, in document order. */
export interface LedgerLists {
  readonly facilities: RecordList<Facility>;
  readonly stations: RecordList<Station>;
  readonly drivers: RecordList<Driver>;
  readonly prices: RecordList<DailyPrice>;
  readonly routes: RecordList<RouteRate>;
  readonly bids: RecordList<Bid>;
  readonly plans: RecordList<Plan>;
  readonly events: RecordList<AuditEvent>;
}

export type ListName = keyof LedgerLists;

export type RecordOf<K extends ListName> = LedgerLists[K] extends RecordList<infer T> ? T : never;

/** Each list's record reader, in the order the document holds and the reader reads them. */
export const recordReaders: { readonly [K in ListName]: (value: unknown) => RecordOf<K> } = {
  facilities: (value) => Facility.fromJson(value),
  stations: (value) => Station.fromJson(value),
  drivers: (value) => Driver.fromJson(value),
  prices: DailyPrice.fromJson,
  routes: RouteRate.fromJson,
  bids: Bid.fromJson,
  plans: Plan.fromJson,
  events: AuditEvent.fromJson,
};

export const listNames = Object.keys(recordReaders) as readonly ListName[];

/**
 * Everything the document stores. Only the ledger's writer changes it, keeping `ids` and `validated`
 * in step. The migrated sets other than `unpricedIds` never change after reading, so copies share them.
 * Once the content passed validation, its lists tell what changed since, which is all the next
 * validation has to look at.
 */
export interface LedgerContent {
  revision: number;
  redacted: boolean;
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

export function emptyLists(): LedgerLists {
  return {
    facilities: new RecordList(),
    stations: new RecordList(),
    drivers: new RecordList(),
    prices: new RecordList(),
    routes: new RecordList(),
    bids: new RecordList(),
    plans: new RecordList(),
    events: new RecordList(),
  };
}

export function emptyContent(): LedgerContent {
  return {
    revision: 0,
    redacted: false,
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
    lists: {
      facilities: lists.facilities.fork(),
      stations: lists.stations.fork(),
      drivers: lists.drivers.fork(),
      prices: lists.prices.fork(),
      routes: lists.routes.fork(),
      bids: lists.bids.fork(),
      plans: lists.plans.fork(),
      events: lists.events.fork(),
    },
    ids: content.ids?.fork() ?? null,
  };
}

// What each account sees of the ledger document. Every view is itself a valid document: references that a
// view removes are removed together with everything that points at them.

import { eachList, type ListName, legacyJson, type MigratedSets } from "../../src/domain/index.ts";

type Json = Record<string, unknown>;

export interface ViewScope {
  /** withhold prices, routes, quotations, deal prices, freight and the money inside events */
  redacted: boolean;
  /** show only this driver's plans, their bids, its own driver record and the events of what remains */
  driverId: string | null;
}

/** A stable cache key for a scope. */
export function viewKey(scope: ViewScope): string {
  if (scope.driverId === null) return scope.redacted ? "redacted" : "full";
  return `${scope.redacted ? "redacted" : "full"}:driver:${scope.driverId}`;
}

const moneyKeys = ["price", "rate", "quotation", "dealPrice", "freight"];

function withoutMoney(record: unknown): unknown {
  if (typeof record !== "object" || record === null) return record;
  const copy: Json = { ...(record as Json) };
  for (const key of moneyKeys) if (key in copy) copy[key] = null;
  return copy;
}

/** A record without its money; an event without the money inside it. */
export function redactedJson(record: Json, isEvent: boolean): Json {
  if (!isEvent) return withoutMoney(record) as Json;
  return { ...record, before: withoutMoney(record.before), after: withoutMoney(record.after) };
}

const recordIdOf = (snapshot: unknown) =>
  typeof snapshot === "object" && snapshot !== null ? (snapshot as Json).id : undefined;

function legacyView(
  legacy: Json | undefined,
  keep: { plans: Set<string> | null; bids: Set<string> | null; prices: boolean },
): Json | undefined {
  if (!legacy) return undefined;
  // The document is the service's own: a "legacy" object in it always carries every set.
  return legacyJson(legacy.sourceHash as string, legacy as MigratedSets, (list, id) => {
    if (list === "prices") return keep.prices;
    const allowed = keep[list];
    return allowed === null || allowed.has(id);
  });
}

/** How a view reads the records it is made from, and writes those it withholds money from. */
export interface ViewRecords<T, R> {
  json(record: T): Json;
  redacted(record: T, isEvent: boolean): R;
}

/** A view's lists (records as they are, or as `redacted` wrote them) and its "legacy" object. */
export interface ScopedLists<T, R> {
  readonly lists: { readonly [K in ListName]: readonly (T | R)[] };
  readonly legacy: Json | undefined;
}

/** The lists and legacy sets `scope` may see of a document's; the scope must not be the full one. */
export function scopedLists<T, R>(
  source: { readonly [K in ListName]: readonly T[] },
  legacy: Json | undefined,
  scope: ViewScope,
  records: ViewRecords<T, R>,
): ScopedLists<T, R> {
  const { json } = records;
  const idsOf = (list: readonly T[]) => new Set(list.map((record) => json(record).id as string));
  const driverId = scope.driverId;
  let drivers = source.drivers;
  let plans = source.plans;
  let bids = source.bids;
  let prices: readonly T[] = source.prices;
  let routes: readonly T[] = source.routes;
  const { facilities, stations } = source;
  if (driverId !== null) {
    drivers = drivers.filter((d) => json(d).id === driverId);
    plans = plans.filter((p) => json(p).driverId === driverId);
    const bidIds = new Set(plans.map((p) => json(p).bidId as string));
    bids = bids.filter((b) => bidIds.has(json(b).id as string));
  }
  // Events about records the view drops go with them; price events name the facility, so the
  // record inside the event decides.
  const hidden = scope.redacted ? new Set([...idsOf(prices), ...idsOf(routes)]) : new Set<string>();
  const planIds = driverId === null ? null : idsOf(plans);
  const bidIds = driverId === null ? null : idsOf(bids);
  let shownBids: readonly (T | R)[] = bids;
  let shownPlans: readonly (T | R)[] = plans;
  if (scope.redacted) {
    prices = [];
    routes = [];
    shownBids = bids.map((b) => records.redacted(b, false));
    shownPlans = plans.map((p) => records.redacted(p, false));
  }
  let restricted: Set<string> | null = null;
  if (driverId !== null) {
    restricted = new Set([
      ...idsOf(facilities),
      ...idsOf(stations),
      ...idsOf(drivers),
      ...idsOf(prices),
      ...idsOf(routes),
      ...(bidIds ?? []),
      ...(planIds ?? []),
    ]);
  }
  const events: (T | R)[] = [];
  for (const event of source.events) {
    const fields = json(event);
    const about = fields.recordId as string;
    if (restricted !== null && !restricted.has(about)) continue;
    if (hidden.has(about) || hidden.has(recordIdOf(fields.after) as string)) continue;
    events.push(scope.redacted ? records.redacted(event, true) : event);
    restricted?.add(fields.id as string);
  }
  return {
    lists: { facilities, stations, drivers, prices, routes, bids: shownBids, plans: shownPlans, events },
    legacy: legacyView(legacy, { plans: planIds, bids: bidIds, prices: !scope.redacted }),
  };
}

const asJson: ViewRecords<Json, Json> = { json: (record) => record, redacted: redactedJson };

/** The document as `scope` may see it; the full scope returns the document itself. */
export function ledgerView(document: Json, scope: ViewScope): Json {
  if (!scope.redacted && scope.driverId === null) return document;
  const source = eachList((name) => (document[name] ?? []) as Json[]);
  const { lists, legacy } = scopedLists(source, document.legacy as Json | undefined, scope, asJson);
  const view: Json = { schemaVersion: document.schemaVersion, revision: document.revision };
  if (scope.redacted) view.redacted = true;
  if (legacy) view.legacy = legacy;
  return Object.assign(view, lists);
}

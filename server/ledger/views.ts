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

/** The full view's scope: the whole ledger as it is. */
export const fullScope: ViewScope = { redacted: false, driverId: null };

/**
 * A stable key for a scope: the one name of a view that every derived form of it (texts, encoded replies,
 * bases, cache files, ETags, view tokens) is kept and told apart by.
 */
export function viewKey(scope: ViewScope): string {
  if (scope.driverId === null) return scope.redacted ? "redacted" : "full";
  return `${scope.redacted ? "redacted" : "full"}:driver:${scope.driverId}`;
}

/** Whether `scope` sees the whole ledger as it is. */
export const isFullView = (scope: ViewScope): boolean => viewKey(scope) === "full";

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
  /**
   * What `make` works out of `list`, kept for as long as the list lives when the lists never change
   * (a reply's): views of later revisions and other accounts share what their lists share.
   */
  kept?<V>(list: readonly T[], name: string, make: () => V): V;
}

/**
 * A view's lists (records as they are, or as `redacted` wrote them), where in the source lists each of
 * their records comes from, and its "legacy" object.
 */
export interface ScopedLists<T, R> {
  readonly lists: { readonly [K in ListName]: readonly (T | R)[] };
  /** For each list, the source position of each record shown, ascending; null where the list is the source's. */
  readonly positions: { readonly [K in ListName]: readonly number[] | null };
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
  // Lists that may change between views (a document's own) are worked out for this view only.
  const kept = records.kept ?? keeping<T>(new Map());
  const idsOf = (list: readonly T[]) =>
    kept(list, "ids", () => new Set(list.map((record) => json(record).id as string)));
  const driverId = scope.driverId;
  const at = <K extends ListName>(list: K, positions: readonly number[] | null) =>
    positions === null ? source[list] : positions.map((position) => source[list][position] as T);
  let driverPositions: number[] | null = null;
  let planPositions: readonly number[] | null = null;
  let bidPositions: number[] | null = null;
  if (driverId !== null) {
    driverPositions = [...source.drivers.keys()].filter((p) => json(source.drivers[p] as T).id === driverId);
    const byDriver = kept(source.plans, "by driver", () => groupBy(source.plans, (p) => json(p).driverId));
    planPositions = byDriver.get(driverId) ?? [];
    const positions = kept(source.bids, "positions", () => positionsById(source.bids, json));
    const wanted = new Set(planPositions.map((p) => json(source.plans[p] as T).bidId as string));
    bidPositions = [...wanted].flatMap((id) => positions.get(id) ?? []).sort((a, b) => a - b);
  }
  const drivers = at("drivers", driverPositions);
  const plans = at("plans", planPositions);
  const bids = at("bids", bidPositions);
  const { facilities, stations, events } = source;
  const prices: readonly T[] = scope.redacted ? [] : source.prices;
  const routes: readonly T[] = scope.redacted ? [] : source.routes;
  // Events about records the view drops go with them; price events name the facility, so the
  // record inside the event decides.
  const hidden = (id: string) =>
    scope.redacted && (idsOf(source.prices).has(id) || idsOf(source.routes).has(id));
  const planIds = driverId === null ? null : new Set(plans.map((p) => json(p).id as string));
  const bidIds = driverId === null ? null : new Set(bids.map((b) => json(b).id as string));
  const shownBids: readonly (T | R)[] = scope.redacted ? bids.map((b) => records.redacted(b, false)) : bids;
  const shownPlans: readonly (T | R)[] = scope.redacted
    ? plans.map((p) => records.redacted(p, false))
    : plans;
  // A driver's view shows only events about what it shows, events about those events included.
  const wholeLists = [facilities, stations, prices, routes];
  const own = new Set([...drivers.map((d) => json(d).id as string), ...(bidIds ?? []), ...(planIds ?? [])]);
  const shows = (id: string) => own.has(id) || wholeLists.some((list) => idsOf(list).has(id));
  const order =
    driverId === null
      ? events.keys()
      : eventsAbout(events, [...own, ...wholeLists.flatMap((list) => [...idsOf(list)])], kept, json);
  const shownEvents: (T | R)[] = [];
  const eventPositions: number[] = [];
  for (const position of order) {
    const event = events[position] as T;
    const fields = json(event);
    const about = fields.recordId as string;
    if (driverId !== null && !shows(about)) continue;
    if (hidden(about) || hidden(recordIdOf(fields.after) as string)) continue;
    shownEvents.push(scope.redacted ? records.redacted(event, true) : event);
    eventPositions.push(position);
    own.add(fields.id as string);
  }
  const withheld = scope.redacted ? [] : null;
  return {
    lists: {
      facilities,
      stations,
      drivers,
      prices,
      routes,
      bids: shownBids,
      plans: shownPlans,
      events: shownEvents,
    },
    positions: {
      facilities: null,
      stations: null,
      drivers: driverPositions,
      prices: withheld,
      routes: withheld,
      bids: bidPositions,
      plans: planPositions,
      events: eventPositions.length === events.length ? null : eventPositions,
    },
    legacy: legacyView(legacy, { plans: planIds, bids: bidIds, prices: !scope.redacted }),
  };
}

/** Keeps in `store` what is worked out of each list, by name. */
export function keeping<T>(store: {
  get(list: readonly T[]): Map<string, unknown> | undefined;
  set(list: readonly T[], kept: Map<string, unknown>): unknown;
}): <V>(list: readonly T[], name: string, make: () => V) => V {
  return <V>(list: readonly T[], name: string, make: () => V): V => {
    let forList = store.get(list);
    if (forList === undefined) {
      forList = new Map();
      store.set(list, forList);
    }
    if (!forList.has(name)) forList.set(name, make());
    return forList.get(name) as V;
  };
}

function push<K, V>(groups: Map<K, V[]>, key: K, value: V): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [value]);
  else group.push(value);
}

/** The positions of `list`'s records, grouped by `keyOf`, ascending in each group. */
function groupBy<T>(list: readonly T[], keyOf: (record: T) => unknown): Map<unknown, number[]> {
  const groups = new Map<unknown, number[]>();
  list.forEach((record, position) => {
    push(groups, keyOf(record), position);
  });
  return groups;
}

function positionsById<T>(list: readonly T[], json: (record: T) => Json): Map<string, number[]> {
  const positions = new Map<string, number[]>();
  list.forEach((record, position) => {
    push(positions, json(record).id as string, position);
  });
  return positions;
}

/**
 * The positions, ascending, of the events about any of `ids` and of every event about another event:
 * the only ones a driver's view may show.
 */
function eventsAbout<T>(
  events: readonly T[],
  ids: readonly string[],
  kept: <V>(list: readonly T[], name: string, make: () => V) => V,
  json: (record: T) => Json,
): number[] {
  const index = kept(events, "by subject", () => {
    const byRecord = new Map<string, number[]>();
    const eventIds = new Set(events.map((event) => json(event).id as string));
    const aboutEvents: number[] = [];
    events.forEach((event, position) => {
      const about = json(event).recordId as string;
      if (eventIds.has(about)) aboutEvents.push(position);
      else push(byRecord, about, position);
    });
    return { byRecord, aboutEvents };
  });
  const positions = new Set(index.aboutEvents);
  for (const id of ids) for (const position of index.byRecord.get(id) ?? []) positions.add(position);
  return [...positions].sort((a, b) => a - b);
}

const asJson: ViewRecords<Json, Json> = { json: (record) => record, redacted: redactedJson };

/** The document as `scope` may see it; the full scope returns the document itself. */
export function ledgerView(document: Json, scope: ViewScope): Json {
  if (isFullView(scope)) return document;
  const source = eachList((name) => (document[name] ?? []) as Json[]);
  const { lists, legacy } = scopedLists(source, document.legacy as Json | undefined, scope, asJson);
  const view: Json = { schemaVersion: document.schemaVersion, revision: document.revision };
  if (scope.redacted) view.redacted = true;
  if (legacy) view.legacy = legacy;
  return Object.assign(view, lists);
}

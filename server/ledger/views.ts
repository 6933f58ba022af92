// What each account sees of the ledger document, as the rights table of src/contract says. Every view is
// itself a valid document: what it removes goes with everything that points at it, and an amount it
// withholds goes as null, the document naming what it withheld. One implementation for documents
// (`ledgerView`) and for the records of a reply (`scoped_pieces.ts`).

import { type LedgerView, showsDrivers, showsPlans, wholeView } from "../../src/contract/index.ts";
import {
  eachList,
  type ListName,
  legacyJson,
  listNames,
  type MigratedSets,
  type WithheldPart,
  withheldMembers,
  withheldParts,
} from "../../src/domain/index.ts";

type Json = Record<string, unknown>;

/**
 * What a view shows of the document. Rights that change nothing in it share a shape: profit, say, is
 * worked out by the app from the amounts the view carries.
 */
export interface ShownParts {
  readonly prices: boolean;
  /** quotations and deal prices */
  readonly quotations: boolean;
  /** route rates and each plan's freight */
  readonly freight: boolean;
  /** the plans, with the awards they belong to */
  readonly plans: boolean;
  /** each plan's driver and plate */
  readonly assignments: boolean;
  /** the driver records */
  readonly drivers: boolean;
}

export interface ViewScope {
  readonly shows: ShownParts;
  /** show only this driver's plans, their bids, its own driver record and the events of what remains */
  readonly driverId: string | null;
}

const shownParts = ["prices", "quotations", "freight", "plans", "assignments", "drivers"] as const;

/** The document's shape of what `view` shows. */
export function shownBy(view: LedgerView): ShownParts {
  return {
    prices: view.prices,
    quotations: view.quotations,
    freight: view.freight,
    plans: showsPlans(view),
    assignments: view.vehicles,
    drivers: showsDrivers(view),
  };
}

/** The scope of a view, of one driver's share of it or (null) of the whole ledger. */
export const scopeOf = (view: LedgerView, driverId: string | null = null): ViewScope => ({
  shows: shownBy(view),
  driverId,
});

/** The whole document. */
export const fullScope: ViewScope = scopeOf(wholeView);

/** Whether `scope` sees the whole ledger as it is. */
export const isFullView = (scope: ViewScope) =>
  scope.driverId === null && shownParts.every((part) => scope.shows[part]);

/**
 * A stable key for a scope: the one name of a view that every derived form of it (texts, encoded replies,
 * bases, cache files, ETags, view tokens) is kept and told apart by.
 */
export function viewKey(scope: ViewScope): string {
  const shown = shownParts.filter((part) => scope.shows[part]);
  const base = shown.length === shownParts.length ? "full" : `only:${shown.join("+")}`;
  return scope.driverId === null ? base : `${base}:driver:${scope.driverId}`;
}

/** The money parts `shape` withholds. */
export const withheldBy = (shape: ShownParts): ReadonlySet<WithheldPart> =>
  new Set(withheldParts.filter((part) => !shape[part]));

/** What a view blanks in the records of one list: keys that go as null, and the plate as "". */
export interface Redaction {
  /** names the redaction among those of its list */
  readonly key: string;
  readonly nulls: readonly string[];
  readonly blankPlate: boolean;
}

const redactions = new Map<string, Redaction>();

/** What `shape` blanks in a record of `list`; null when it shows the record whole. */
export function redactionOf(list: ListName, shape: ShownParts): Redaction | null {
  const nulls: string[] = [];
  let blankPlate = false;
  if (list === "bids" && !shape.quotations) nulls.push("quotation", "dealPrice");
  if (list === "plans") {
    if (!shape.freight) nulls.push("freight");
    if (!shape.assignments) {
      nulls.push("driverId");
      blankPlate = true;
    }
  }
  if (nulls.length === 0) return null;
  const key = `${list}:${nulls.join(",")}`;
  let redaction = redactions.get(key);
  if (redaction === undefined) {
    redaction = Object.freeze({ key, nulls, blankPlate });
    redactions.set(key, redaction);
  }
  return redaction;
}

function blanked(record: unknown, redaction: Redaction): unknown {
  if (typeof record !== "object" || record === null) return record;
  const copy: Json = { ...(record as Json) };
  for (const key of redaction.nulls) if (key in copy) copy[key] = null;
  if (redaction.blankPlate && "plate" in copy) copy.plate = "";
  return copy;
}

/** A record as `redaction` writes it; an event with the records inside it so. */
export function redactedJson(record: Json, redaction: Redaction, isEvent: boolean): Json {
  if (!isEvent) return blanked(record, redaction) as Json;
  return { ...record, before: blanked(record.before, redaction), after: blanked(record.after, redaction) };
}

/** How a view reads the records it is made from, and writes those it blanks amounts in. */
export interface ViewRecords<T, R> {
  json(record: T): Json;
  redacted(record: T, redaction: Redaction, isEvent: boolean): R;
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

type Kept<T> = <V>(list: readonly T[], name: string, make: () => V) => V;

/** The records of `list` at `positions`; the list itself for null. */
const at = <T>(list: readonly T[], positions: readonly number[] | null): readonly T[] =>
  positions === null ? list : positions.map((position) => list[position] as T);

/** The record an event is about: for a price, the price its snapshot holds, not the facility it names. */
interface Subject {
  readonly list: ListName;
  readonly id: string;
}

// An event's subject never changes (records keep their ids, lists only grow): worked out once.
const subjects = new WeakMap<object, Subject>();

function subjectOf<T>(
  event: T,
  fields: Json,
  source: { readonly [K in ListName]: readonly T[] },
  ids: (list: readonly T[]) => ReadonlySet<string>,
): Subject {
  const known = subjects.get(event as object);
  if (known !== undefined) return known;
  const after = fields.after as Json | null | undefined;
  const named = typeof after?.id === "string" ? after.id : null;
  let subject: Subject | null = null;
  for (const id of named === null ? [fields.recordId] : [named, fields.recordId]) {
    const list = listNames.find((name) => ids(source[name]).has(id as string));
    if (list !== undefined) {
      subject = { list, id: id as string };
      break;
    }
  }
  // Validation holds every event to a record; an event about none shows with the master data.
  subject ??= { list: "facilities", id: fields.recordId as string };
  subjects.set(event as object, subject);
  return subject;
}

function legacyView(
  legacy: Json | undefined,
  keep: { plans: ReadonlySet<string> | null; bids: ReadonlySet<string> | null; prices: boolean },
): Json | undefined {
  if (!legacy) return undefined;
  // The document is the service's own: a "legacy" object in it always carries every set.
  return legacyJson(legacy.sourceHash as string, legacy as MigratedSets, (list, id) => {
    if (list === "prices") return keep.prices;
    const allowed = keep[list];
    return allowed === null || allowed.has(id);
  });
}

/** The positions, ascending, of the records of `list` that `wanted` names, found through their ids. */
function positionsNamed<T>(
  list: readonly T[],
  wanted: Iterable<string>,
  kept: Kept<T>,
  json: (record: T) => Json,
): number[] {
  const positions = kept(list, "positions", () => positionsById(list, json));
  return [...wanted].flatMap((id) => positions.get(id) ?? []).sort((a, b) => a - b);
}

/** The lists and legacy sets `scope` may see of a document's; the scope must not be the full one. */
export function scopedLists<T, R>(
  source: { readonly [K in ListName]: readonly T[] },
  legacy: Json | undefined,
  scope: ViewScope,
  records: ViewRecords<T, R>,
): ScopedLists<T, R> {
  const { json } = records;
  const { shows: shape, driverId } = scope;
  // Lists that may change between views (a document's own) are worked out for this view only.
  const kept = records.kept ?? keeping<T>(new Map());
  const idsOf = (list: readonly T[]) =>
    kept(list, "ids", () => new Set(list.map((record) => json(record).id as string)));

  // Each list as the positions of the source's records it shows; null for the whole list.
  const none: readonly number[] = [];
  let planPositions: readonly number[] | null = none;
  if (shape.plans) {
    const byDriver = () =>
      kept(source.plans, "by driver", () => groupBy(source.plans, (p) => json(p).driverId));
    planPositions = driverId === null ? null : (byDriver().get(driverId) ?? none);
  }
  const plans = at(source.plans, planPositions);
  // Quotations bring every bid; plans without them only the awards they belong to.
  let bidPositions: readonly number[] | null = none;
  if (shape.quotations && driverId === null) bidPositions = null;
  else if (shape.plans) {
    bidPositions = positionsNamed(
      source.bids,
      new Set(plans.map((p) => json(p).bidId as string)),
      kept,
      json,
    );
  }
  const bids = at(source.bids, bidPositions);
  let driverPositions: readonly number[] | null = none;
  if (shape.drivers) {
    driverPositions =
      driverId === null
        ? null
        : [...source.drivers.keys()].filter((p) => json(source.drivers[p] as T).id === driverId);
  }
  const drivers = at(source.drivers, driverPositions);
  const prices = shape.prices ? source.prices : [];
  const routes = shape.freight ? source.routes : [];

  const idSet = (shown: readonly T[], positions: readonly number[] | null) =>
    positions === null ? null : new Set(shown.map((record) => json(record).id as string));
  const planIds = idSet(plans, planPositions);
  const bidIds = idSet(bids, bidPositions);
  const driverIds = idSet(drivers, driverPositions);

  // The lists a view shows part of, by the ids it shows; null for the whole list.
  const subsets = { drivers: driverIds, bids: bidIds, plans: planIds } as const;
  const events = source.events;
  let eventPositions: Map<string, number[]> | null = null;
  const shownEvent = (id: string): boolean => {
    eventPositions ??= kept(events, "positions", () => positionsById(events, json));
    const position = eventPositions.get(id)?.[0];
    return position !== undefined && shows(events[position] as T);
  };
  // Whether the view shows the record an event is about.
  const shows = (event: T): boolean => {
    const { list, id } = subjectOf(event, json(event), source, idsOf);
    switch (list) {
      case "events":
        return shownEvent(id);
      case "prices":
        return shape.prices;
      case "routes":
        return shape.freight;
      case "facilities":
      case "stations":
        return true;
      default: {
        const subset = subsets[list];
        return subset === null || subset.has(id);
      }
    }
  };

  const redact = (list: ListName, shown: readonly T[]): readonly (T | R)[] => {
    const redaction = redactionOf(list, shape);
    return redaction === null ? shown : shown.map((record) => records.redacted(record, redaction, false));
  };

  // A driver's view looks only at the events about what it may show, events about those events included.
  const order =
    driverId === null
      ? events.keys()
      : eventsAbout(
          events,
          [...drivers, ...bids, ...plans, ...source.facilities, ...source.stations, ...prices, ...routes].map(
            (record) => json(record).id as string,
          ),
          kept,
          json,
        );
  const shownEvents: (T | R)[] = [];
  const shownPositions: number[] = [];
  for (const position of order) {
    const event = events[position] as T;
    if (!shows(event)) continue;
    const redaction = redactionOf(subjectOf(event, json(event), source, idsOf).list, shape);
    shownEvents.push(redaction === null ? event : records.redacted(event, redaction, true));
    shownPositions.push(position);
  }
  return {
    lists: {
      facilities: source.facilities,
      stations: source.stations,
      drivers,
      prices,
      routes,
      bids: redact("bids", bids),
      plans: redact("plans", plans),
      events: shownEvents,
    },
    positions: {
      facilities: null,
      stations: null,
      drivers: driverPositions,
      prices: shape.prices ? null : none,
      routes: shape.freight ? null : none,
      bids: bidPositions,
      plans: planPositions,
      events: shownPositions.length === events.length ? null : shownPositions,
    },
    legacy: legacyView(legacy, { plans: planIds, bids: bidIds, prices: shape.prices }),
  };
}

/** Keeps in `store` what is worked out of each list, by name. */
export function keeping<T>(store: {
  get(list: readonly T[]): Map<string, unknown> | undefined;
  set(list: readonly T[], kept: Map<string, unknown>): unknown;
}): Kept<T> {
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
  kept: Kept<T>,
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
  Object.assign(view, withheldMembers(withheldBy(scope.shows)));
  if (legacy) view.legacy = legacy;
  return Object.assign(view, lists);
}

// What each account sees of the ledger document. Every view is itself a valid document: references that a
// view removes are removed together with everything that points at them.

import { legacyJson, type MigratedSets } from "../../src/domain/index.ts";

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

const list = (document: Json, key: string) => (document[key] ?? []) as Json[];
const idsOf = (records: Json[]) => new Set(records.map((r) => r.id as string));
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

/** The document as `scope` may see it; the full scope returns the document itself. */
export function ledgerView(document: Json, scope: ViewScope): Json {
  if (!scope.redacted && scope.driverId === null) return document;
  const driverId = scope.driverId;
  let drivers = list(document, "drivers");
  let plans = list(document, "plans");
  let bids = list(document, "bids");
  let prices = list(document, "prices");
  let routes = list(document, "routes");
  const facilities = list(document, "facilities");
  const stations = list(document, "stations");
  let restricted: Set<string> | null = null;
  if (driverId !== null) {
    drivers = drivers.filter((d) => d.id === driverId);
    plans = plans.filter((p) => p.driverId === driverId);
    const bidIds = new Set(plans.map((p) => p.bidId as string));
    bids = bids.filter((b) => bidIds.has(b.id as string));
  }
  // Events about records the view drops go with them; price events name the facility, so the
  // record inside the event decides.
  const hidden = scope.redacted ? new Set([...idsOf(prices), ...idsOf(routes)]) : new Set<string>();
  if (scope.redacted) {
    prices = [];
    routes = [];
    bids = bids.map((b) => withoutMoney(b) as Json);
    plans = plans.map((p) => withoutMoney(p) as Json);
  }
  if (driverId !== null) {
    restricted = new Set([
      ...idsOf(facilities),
      ...idsOf(stations),
      ...idsOf(drivers),
      ...idsOf(prices),
      ...idsOf(routes),
      ...idsOf(bids),
      ...idsOf(plans),
    ]);
  }
  const events: Json[] = [];
  for (const event of list(document, "events")) {
    const about = event.recordId as string;
    if (restricted !== null && !restricted.has(about)) continue;
    if (hidden.has(about) || hidden.has(recordIdOf(event.after) as string)) continue;
    if (scope.redacted) {
      events.push({ ...event, before: withoutMoney(event.before), after: withoutMoney(event.after) });
    } else {
      events.push(event);
    }
    restricted?.add(event.id as string);
  }
  const view: Json = { schemaVersion: document.schemaVersion, revision: document.revision };
  if (scope.redacted) view.redacted = true;
  const legacy = legacyView(document.legacy as Json | undefined, {
    plans: driverId === null ? null : idsOf(plans),
    bids: driverId === null ? null : idsOf(bids),
    prices: !scope.redacted,
  });
  if (legacy) view.legacy = legacy;
  Object.assign(view, { facilities, stations, drivers, prices, routes, bids, plans, events });
  return view;
}

/*
 * Checks what ledgerView leaves of a ledger document for different rights, over a small sample, a
 * migrated ledger and a simulated company. The expected result comes from a table written by hand,
 * and each expectation is worked out from the source document, so the code under test is not its
 * own judge. Each cut is also loaded through Ledger.fromJson, because a view must remain a valid
 * document once records and amounts are gone. Further tests cover views narrowed to one driver,
 * the legacy sets of such views, and the keys that viewKey gives to scopes.
 */
import { describe, expect, it } from "vitest";
import { simulateCompany } from "../../bench/company.ts";
import { everyCapability, viewOf } from "../../src/contract/index.ts";
import { Ledger } from "../../src/domain/index.ts";
import { sampleDocument } from "../../src/domain/testing/sample_document.ts";
import { moneyLeft } from "../testing/money.ts";
import { ledgerView, scopeOf, viewKey } from "./views.ts";

type Json = Record<string, unknown>;

/** A migrated ledger: one legacy plan of another driver, an unpriced legacy price, an imported bid. */
function migratedDocument(): Json {
  const document = sampleDocument() as unknown as Json;
  // The bid, plan and price below form the migrated part. The plan points at this bid and belongs
  // to d2, so a view for d2 must bring both along and one for d1 must show neither.
  const legacyBid = {
    id: "legacy:bids:1",
    stationId: "s2",
    day: "2026-01-04T16:00:00.000Z",
    quotation: null,
    dealPrice: "5100",
    awardedCount: 1,
    isConfirmed: true,
  };
  const legacyPlan = {
    id: "legacy:shipments:1",
    bidId: "legacy:bids:1",
    sequence: 1,
    createdAt: "2026-01-05T01:00:00.000Z",
    driverId: "d2",
    plate: "",
    facilityId: "f2",
    stationId: "s2",
    loadedAt: "2026-01-04T16:00:00.000Z",
    weight: "18",
    freight: "250",
    status: "inTransit",
    cancellationReason: null,
  };
  const unpriced = {
    id: "legacy:prices:1",
    facilityId: "f2",
    day: "2026-01-04T16:00:00.000Z",
    isSupplying: true,
    price: null,
  };
  // The lists are extended as new arrays with the migrated records last, so the sample's own
  // records keep their positions.
  return {
    ...document,
    legacy: {
      sourceHash: "a".repeat(64),
      readOnlyPlanIds: [legacyPlan.id],
      completedPlanIds: [legacyPlan.id],
      unpricedIds: [unpriced.id],
      importedBidIds: [legacyBid.id],
    },
    drivers: [...(document.drivers as Json[]), { id: "d2", name: "李师傅" }],
    prices: [...(document.prices as Json[]), unpriced],
    bids: [...(document.bids as Json[]), legacyBid],
    plans: [...(document.plans as Json[]), legacyPlan],
  };
}

const shape = { days: 30, facilities: 8, stations: 40, drivers: 10, loadsPerDay: 30, seed: 7 };
/**
 * Built once when the module loads and shared by the tests below, so none of them may modify it.
 */
const large = simulateCompany(shape).toJson() as unknown as Json;
/**
 * Taken from a plan that has a driver, so that the driver tests have at least one plan to show.
 */
const someDriver = ((large.plans as Json[]).find((p) => p.driverId !== null) as Json).driverId as string;

/**
 * The third member is the driver whose narrowed view is tested on that document.
 */
const fixtures: [string, Json, string][] = [
  ["the sample ledger", sampleDocument() as unknown as Json, "d1"],
  ["a migrated ledger", migratedDocument(), "d1"],
  ["a simulated company", large, someDriver],
];

/** What a view shows, written out per account as the rights table says, not as the code works it out. */
interface Row {
  prices: boolean;
  routes: boolean;
  /** bids: every one with its amounts, the awards of the plans shown without them, or none */
  bids: "all" | "awards" | "none";
  plans: boolean;
  /**
   * Separate from routes although one right governs both: freight:view alone shows the route
   * rates, but with no plans shown there is no plan freight to see.
   */
  planFreight: boolean;
  /** each plan's driver and plate */
  assignments: boolean;
  drivers: boolean;
}

const nothing: Row = {
  prices: false,
  routes: false,
  bids: "none",
  plans: false,
  planFreight: false,
  assignments: false,
  drivers: false,
};

/**
 * Each entry is a label, the rights held and the expected row. Two entries expect nothing at all,
 * finance:view alone and no right, and the key count at the end relies on that pair.
 */
const rows: [string, string[], Row][] = [
  ["price:view alone", ["price:view"], { ...nothing, prices: true }],
  ["quote:view alone", ["quote:view"], { ...nothing, bids: "all" }],
  ["freight:view alone", ["freight:view"], { ...nothing, routes: true }],
  ["finance:view alone", ["finance:view"], nothing],
  [
    "vehicle:view alone",
    ["vehicle:view"],
    { ...nothing, bids: "awards", plans: true, assignments: true, drivers: true },
  ],
  ["no right", [], nothing],
  [
    "the money rights with finance:view",
    ["price:view", "quote:view", "freight:view", "finance:view"],
    { ...nothing, prices: true, routes: true, bids: "all", plans: true, planFreight: true },
  ],
  [
    "plans, prices and freight without quotations",
    ["vehicle:view", "price:view", "freight:view"],
    {
      prices: true,
      routes: true,
      bids: "awards",
      plans: true,
      planFreight: true,
      assignments: true,
      drivers: true,
    },
  ],
  ["driver:manage alone", ["driver:manage"], { ...nothing, drivers: true }],
];

const ids = (list: unknown) => (list as Json[]).map((record) => record.id as string);

describe.each(fixtures)("views of %s", (_name, document, driverId) => {
  it.each(rows)("with %s show exactly their row", (_account, rights, row) => {
    const view = ledgerView(document, scopeOf(viewOf(rights)));
    // a valid document, and one that says what it withholds
    const ledger = Ledger.fromJson(JSON.parse(JSON.stringify(view)));
    // Quotations count as withheld for "awards" as well as "none", since the awards appear without
    // their amounts. Both sides are sorted because only membership matters here.
    expect([...ledger.withheld].sort()).toEqual(
      [
        ...(row.prices ? [] : ["prices"]),
        ...(row.bids === "all" ? [] : ["quotations"]),
        ...(row.routes ? [] : ["freight"]),
      ].sort(),
    );
    const all = (name: string) => document[name] as Json[];
    expect(view.facilities).toEqual(all("facilities"));
    expect(view.stations).toEqual(all("stations"));
    expect(view.prices).toEqual(row.prices ? all("prices") : []);
    expect(view.routes).toEqual(row.routes ? all("routes") : []);
    expect(view.drivers).toEqual(row.drivers ? all("drivers") : []);
    // Only ids and order are compared here, because the plans may be redacted; the loop below
    // checks their fields.
    expect(ids(view.plans)).toEqual(row.plans ? ids(all("plans")) : []);
    for (const plan of view.plans as Json[]) {
      const original = all("plans").find((p) => p.id === plan.id) as Json;
      // Spreading the original first means that a field blanked or altered beyond these three
      // fails the test. A hidden plate is "" while the other two become null.
      expect(plan).toEqual({
        ...original,
        freight: row.planFreight ? original.freight : null,
        driverId: row.assignments ? original.driverId : null,
        plate: row.assignments ? original.plate : "",
      });
    }
    // Taken from the plans the view shows, so a bid counts as an award only through a visible
    // plan.
    const awards = new Set((view.plans as Json[]).map((p) => p.bidId));
    const bids = { all: all("bids"), awards: all("bids").filter((b) => awards.has(b.id)), none: [] }[
      row.bids
    ];
    expect(view.bids).toEqual(
      row.bids === "all" ? bids : bids.map((b) => ({ ...b, quotation: null, dealPrice: null })),
    );
    // Events: those about what the view shows (a price event by the price it holds), redacted alike.
    const shown = new Set(
      ["facilities", "stations", "drivers", "prices", "routes", "bids", "plans"].flatMap((list) =>
        ids(view[list]),
      ),
    );
    // An event's own recordId is not enough: a price event names the facility there, and
    // facilities are shown to all. Going by the id in its snapshot ties the event to the price, so
    // it disappears along with the prices.
    const about = (event: Json) =>
      ((event.after as Json).id as string | undefined) ?? (event.recordId as string);
    expect(ids(view.events)).toEqual(ids(all("events").filter((e) => shown.has(about(e)))));
    for (const event of view.events as Json[]) {
      // Snapshots repeat the fields of the record, so an amount blanked in the list could still be
      // read from its history unless both sides are blanked too.
      for (const snapshot of [event.before, event.after] as (Json | null)[]) {
        if (snapshot === null || snapshot === undefined) continue;
        if (!row.bids.startsWith("all") && "dealPrice" in snapshot) expect(snapshot.dealPrice).toBeNull();
        if (!row.planFreight && "freight" in snapshot) expect(snapshot.freight).toBeNull();
        if (!row.assignments && "plate" in snapshot)
          expect([snapshot.driverId, snapshot.plate]).toEqual([null, ""]);
      }
    }
  });

  it("every right shows the document itself", () => {
    // Asks for the same object, not an equal one: the full scope returns the document without
    // copying it.
    expect(ledgerView(document, scopeOf(viewOf(everyCapability)))).toBe(document);
  });

  it("the driver view holds only that driver's plans, their bids and the events of what it shows", () => {
    const view = ledgerView(document, scopeOf(viewOf(["vehicle:view", "driver:report"]), driverId));
    // The result is dropped: the call is here to throw if the cut left a reference to a removed
    // record.
    Ledger.fromJson(JSON.parse(JSON.stringify(view)));
    expect(moneyLeft(view)).toEqual([]);
    const plans = view.plans as Json[];
    const ownPlans = (document.plans as Json[]).filter((p) => p.driverId === driverId);
    expect(plans.map((p) => p.id)).toEqual(ownPlans.map((p) => p.id));
    expect((view.drivers as Json[]).map((d) => d.id)).toEqual([driverId]);
    const bidIds = new Set(plans.map((p) => p.bidId));
    expect((view.bids as Json[]).every((b) => bidIds.has(b.id))).toBe(true);
    // Events are included because an event may be about another event. Prices and routes are left
    // out because these rights show neither.
    const visible = new Set(
      ["facilities", "stations", "drivers", "bids", "plans", "events"].flatMap((key) =>
        (view[key] as Json[]).map((r) => r.id),
      ),
    );
    for (const event of view.events as Json[]) expect(visible.has(event.recordId)).toBe(true);
    const hidden = (document.plans as Json[]).filter((p) => p.driverId !== driverId).map((p) => p.id);
    // Searches the whole event text, so a hidden plan's id inside a snapshot is caught too, for up
    // to 50 plans. If no plan is hidden, the joined pattern would be empty and match any text;
    // "^$" cannot match here, as even an empty list is written "[]".
    expect(JSON.stringify(view.events)).not.toMatch(new RegExp(hidden.slice(0, 50).join("|") || "^$"));
  });

  it("an unbound driver's view is master data only", () => {
    // The scope still names a driver, but one that no record matches. Null in its place would lift
    // the restriction to one driver.
    const view = ledgerView(document, scopeOf(viewOf(["vehicle:view", "driver:report"]), ""));
    Ledger.fromJson(JSON.parse(JSON.stringify(view)));
    expect([view.plans, view.bids, view.drivers]).toEqual([[], [], []]);
  });
});

const driverView = (driverId: string) =>
  ledgerView(migratedDocument(), scopeOf(viewOf(["vehicle:view", "driver:report"]), driverId));

it("a driver view of a migrated ledger keeps only the migrated records it shows", () => {
  // The legacy sets shrink with the lists: d2's plan keeps its id and that of its bid, while
  // unpricedIds empties because this view shows no prices.
  expect(driverView("d2").legacy).toEqual({
    sourceHash: "a".repeat(64),
    readOnlyPlanIds: ["legacy:shipments:1"],
    completedPlanIds: ["legacy:shipments:1"],
    unpricedIds: [],
    importedBidIds: ["legacy:bids:1"],
  });
  // None of the migrated plans is d1's, so the sets are empty, yet the legacy object itself stays.
  expect(driverView("d1").legacy).toMatchObject({ readOnlyPlanIds: [], importedBidIds: [] });
});

// Texts and caches are kept under this key, so rights that show the same parts must share it and
// different shapes must not. The nine rows give eight keys, since finance:view alone and no right
// both show no part.
it("names each shape once, whatever rights make it", () => {
  const keyOf = (rights: string[]) => viewKey(scopeOf(viewOf(rights)));
  // finance:view adds nothing to the document; the app shows profit from the amounts
  expect(keyOf(["price:view", "quote:view", "freight:view", "vehicle:view"])).toBe("full");
  expect(keyOf(["price:view"])).toBe(keyOf(["price:view", "finance:view", "master:write"]));
  // finance:view alone shows what no right does
  expect(new Set(rows.map(([, rights]) => keyOf(rights))).size).toBe(rows.length - 1);
});

/*
 * Runs `ledgerView` over a sample, a migrated and a simulated ledger in four scopes, and checks
 * what each view keeps and withholds. The fixtures are built once on loading and shared by the
 * cases, which only read them. Expected contents are worked out from the source document with
 * plain filters, apart from the view code's own grouping and indexes. The last case pins down the
 * "legacy" sets of a driver's view.
 */
import { describe, expect, it } from "vitest";
import { simulateCompany } from "../../bench/company.ts";
import { Ledger } from "../../src/domain/index.ts";
import { sampleDocument } from "../../src/domain/testing/sample_document.ts";
import { moneyLeft } from "../testing/money.ts";
import { ledgerView, type ViewScope } from "./views.ts";

type Json = Record<string, unknown>;

/** A migrated ledger: one legacy plan of another driver, an unpriced legacy price, an imported bid. */
function migratedDocument(): Json {
  const document = sampleDocument() as unknown as Json;
  const legacyBid = {
    id: "legacy:bids:1",
    stationId: "s2",
    day: "2026-01-04T16:00:00.000Z",
    quotation: null,
    dealPrice: "5100",
    awardedCount: 1,
    isConfirmed: true,
  };
  // It belongs to d2 and points at the bid above, so a view for d2 must keep the pair and one for
  // d1 must drop both.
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
  // Its price is null from the start, so clearing money would not touch it. A redacted view drops
  // the record with the whole price list, and its id has to leave `unpricedIds` too.
  const unpriced = {
    id: "legacy:prices:1",
    facilityId: "f2",
    day: "2026-01-04T16:00:00.000Z",
    isSupplying: true,
    price: null,
  };
  // The ids in the legacy sets are those of the records appended to the lists below, so a view
  // that drops a record must drop its id here as well.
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
const large = simulateCompany(shape).toJson() as unknown as Json;
/**
 * Taken from a plan that has a driver, so the driver view of this fixture holds at least one plan.
 */
const someDriver = ((large.plans as Json[]).find((p) => p.driverId !== null) as Json).driverId as string;

const fixtures: [string, Json, string][] = [
  ["the sample ledger", sampleDocument() as unknown as Json, "d1"],
  ["a migrated ledger", migratedDocument(), "d1"],
  ["a simulated company", large, someDriver],
];

describe.each(fixtures)("views of %s", (_name, document, driverId) => {
  // Only a null `driverId` lifts the driver filter; a string applies it, whether or not a driver
  // matches.
  const scopes: [string, ViewScope][] = [
    ["full", { redacted: false, driverId: null }],
    ["redacted", { redacted: true, driverId: null }],
    ["driver", { redacted: true, driverId }],
    ["unbound driver", { redacted: true, driverId: "" }],
  ];

  it.each(scopes)("the %s view is a valid document", (_scope, scope) => {
    const view = ledgerView(document, scope);
    // The view goes through text, as a reply does, before it is read. The reader also checks how
    // records fit together, so a reference left pointing at a removed record would show up here.
    const ledger = Ledger.fromJson(JSON.parse(JSON.stringify(view)));
    expect(ledger.redacted).toBe(scope.redacted);
  });

  it("the full view is the document itself", () => {
    // `toBe` asks for the same object, not an equal one: the full scope makes no copy.
    expect(ledgerView(document, { redacted: false, driverId: null })).toBe(document);
  });

  // `slice(1)` leaves out the full scope, which keeps its money.
  it.each(scopes.slice(1))("the %s view holds no money and no price or route events", (_scope, scope) => {
    const view = ledgerView(document, scope);
    expect(moneyLeft(view)).toEqual([]);
    expect(view.prices).toEqual([]);
    expect(view.routes).toEqual([]);
    const actions = new Set((view.events as Json[]).map((e) => e.action));
    // The view picks these events out by the id of the record inside them; checking the action
    // names tests the result by a different property.
    expect(actions.has("保存液场价格") || actions.has("保存路线运费")).toBe(false);
    // Non-money content survives: weights and statuses of loaded plans.
    for (const plan of view.plans as Json[]) {
      // Looked up by id, since a driver's view drops plans and positions no longer line up with
      // the source.
      const original = (document.plans as Json[]).find((p) => p.id === plan.id) as Json;
      expect(plan.weight).toBe(original.weight);
    }
  });

  it("the driver view holds only that driver's plans, their bids and the events of what it shows", () => {
    const view = ledgerView(document, { redacted: true, driverId });
    const plans = view.plans as Json[];
    const ownPlans = (document.plans as Json[]).filter((p) => p.driverId === driverId);
    // Comparing the id lists also checks that the plans keep the document's order.
    expect(plans.map((p) => p.id)).toEqual(ownPlans.map((p) => p.id));
    expect((view.drivers as Json[]).map((d) => d.id)).toEqual([driverId]);
    const bidIds = new Set(plans.map((p) => p.bidId));
    expect((view.bids as Json[]).every((b) => bidIds.has(b.id))).toBe(true);
    // Event ids count as visible because an event may be about another event. Prices and routes
    // are left out, as both lists are empty in a redacted view.
    const visible = new Set(
      ["facilities", "stations", "drivers", "bids", "plans", "events"].flatMap((key) =>
        (view[key] as Json[]).map((r) => r.id),
      ),
    );
    for (const event of view.events as Json[]) expect(visible.has(event.recordId)).toBe(true);
    const hidden = (document.plans as Json[]).filter((p) => p.driverId !== driverId).map((p) => p.id);
    // Searching the text also catches ids nested inside the events' snapshots. At most 50 ids keep
    // the pattern short. With none hidden the joined pattern would be empty and match everything,
    // so "^$" stands in: it cannot match the text of a list, which is at least "[]".
    expect(JSON.stringify(view.events)).not.toMatch(new RegExp(hidden.slice(0, 50).join("|") || "^$"));
  });
});

it("a driver view of a migrated ledger keeps only the migrated records it shows", () => {
  // The view for d2 shows the migrated plan and its bid, so their ids stay; `unpricedIds` is
  // emptied because a redacted view holds no prices.
  const view = ledgerView(migratedDocument(), { redacted: true, driverId: "d2" });
  expect(view.legacy).toEqual({
    sourceHash: "a".repeat(64),
    readOnlyPlanIds: ["legacy:shipments:1"],
    completedPlanIds: ["legacy:shipments:1"],
    unpricedIds: [],
    importedBidIds: ["legacy:bids:1"],
  });
  // For d1 the "legacy" object stays, with these sets empty, although none of the migrated plans
  // or bids is shown.
  expect(ledgerView(migratedDocument(), { redacted: true, driverId: "d1" }).legacy).toMatchObject({
    readOnlyPlanIds: [],
    importedBidIds: [],
  });
});

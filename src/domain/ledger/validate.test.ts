/*
 * Checks which ledger documents load and which are refused, by making a small edit to a valid
 * sample and passing it to `Ledger.fromJson`. The two tables hold a title and an edit per case;
 * `accepts` applies the edit, loads the result and turns the outcome into true or false. Refusals
 * share one message, so a case can't show which rule refused it: an edit should break a single
 * rule and leave the rest of the document valid. Many limits appear twice, at the last allowed
 * value in the accepting table and just past it in the refusing one. The last test works on a
 * loaded ledger instead, calling `validate` directly.
 */
import { describe, expect, it } from "vitest";
import type { AuditEventJson } from "../records/audit_event.ts";
import type { BidJson } from "../records/bid.ts";
import type { PlanJson } from "../records/plan.ts";
import { sampleDocument } from "../testing/sample_document.ts";
import type { LedgerDocument, LegacyJson } from "./document.ts";
import { Ledger } from "./ledger.ts";
import { dataErrorMessage } from "./messages.ts";

/**
 * Edits the document in place. The `void` result lets an arrow return whatever `Object.assign` or
 * `push` gives, since callers ignore it, and `Object.assign` lets a case write values the field's
 * type would not allow, such as an unknown withheld part.
 */
type Change = (d: LedgerDocument) => void;

/**
 * Returns the document's own object, not a copy, so assigning to it changes the document. A
 * missing index throws here, which fails the test rather than passing for a refusal, because
 * `accepts` runs the edit outside its `try`.
 */
function plan(d: LedgerDocument, index: number): PlanJson {
  const found = d.plans[index];
  if (found === undefined) throw new Error(`no plan ${index}`);
  return found;
}

function bid(d: LedgerDocument, index: number): BidJson {
  const found = d.bids[index];
  if (found === undefined) throw new Error(`no bid ${index}`);
  return found;
}

/** A loaded copy of the sample's first plan under another id and truck number. */
function loadedPlan(d: LedgerDocument, id: string, sequence: number): PlanJson {
  // The overrides follow the spread, so they win over the copied values. Bid, station and status
  // stay those of the first plan, so the copy counts towards the same bid's award.
  return { ...plan(d, 0), id, sequence };
}

/**
 * Copies the second plan, the one the waiting cases edit. Such copies belong to the same bid but
 * use up none of its award, so a case can add them beyond the awarded count.
 */
function waitingPlan(d: LedgerDocument, id: string, sequence: number): PlanJson {
  return { ...plan(d, 1), id, sequence };
}

/**
 * This character is one code point and one UTF-16 unit, so 80 and 81 of them sit on either side of
 * the name limit however length is counted.
 */
const ideographs = (count: number) => "液".repeat(count);

/**
 * Replaces the whole migrated section with a valid one: a hash of 16 × 4 = 64 lowercase
 * hexadecimal digits and empty lists. The case's own values are spread last, so it states just the
 * lists it is about.
 */
function legacy(d: LedgerDocument, sets: Partial<LegacyJson>): void {
  d.legacy = {
    sourceHash: "0123456789abcdef".repeat(4),
    readOnlyPlanIds: [],
    completedPlanIds: [],
    unpricedIds: [],
    importedBidIds: [],
    ...sets,
  };
}

/**
 * Changes the plan's own id and nothing else. Listing the new id in the migrated sets is a
 * separate step through `legacy`, and both must use the same text, since a listed plan has to
 * exist.
 */
function migratePlan(d: LedgerDocument, index: number, id: string): void {
  plan(d, index).id = id;
}

/**
 * Edits happen in place, so this relies on `sampleDocument` giving a fresh object on every call;
 * otherwise one case would leak into the next.
 */
function accepts(change: Change): boolean {
  const doc = sampleDocument();
  // Kept outside the `try` so that an error in the edit itself surfaces as a test failure and is
  // not counted as a refusal.
  change(doc);
  try {
    Ledger.fromJson(doc);
    return true;
  } catch (error) {
    // A refusal counts only with the general data error. Another exception, such as a TypeError
    // while reading, fails this expectation instead of returning false.
    expect((error as Error).message).toBe(dataErrorMessage);
    return false;
  }
}

describe("Ledger.validate", () => {
  it("accepts the empty ledger and the sample", () => {
    expect(() => new Ledger().validate()).not.toThrow();
    // The unedited sample is the baseline: because it loads, a refusal below comes from the case's
    // edit.
    expect(accepts(() => {})).toBe(true);
  });

  // Ids of another kind serve as unknown ones: `s1` exists as a station, yet a price naming it as
  // facility is refused because each kind is looked up in its own list. Days must be exact starts
  // of a business day, which here fall at 16:00 UTC, midnight at UTC+8; so 00:00 UTC and one
  // microsecond past 16:00 are both refused. Where a record is reached with `?? {}`, a missing one
  // would leave the document valid and the case would fail.
  it.each<[string, Change]>([
    ["a negative revision", (d) => Object.assign(d, { revision: -1 })],
    ["a facility and a plan sharing an id", (d) => Object.assign(plan(d, 1), { id: "f2" })],
    ["an event sharing an id with a driver", (d) => Object.assign(d.events[0] ?? {}, { id: "d1" })],
    ["an empty id", (d) => d.drivers.push({ id: "", name: "李师傅" })],
    ["two stations with one name", (d) => Object.assign(d.stations[1] ?? {}, { name: "城北站" })],
    ["a name with a trailing space", (d) => Object.assign(d.facilities[0] ?? {}, { name: "东海液场 " })],
    ["an empty name", (d) => Object.assign(d.drivers[0] ?? {}, { name: "" })],
    ["a name of 81 ideographs", (d) => Object.assign(d.drivers[0] ?? {}, { name: ideographs(81) })],
    ["a price for an unknown facility", (d) => Object.assign(d.prices[0] ?? {}, { facilityId: "s1" })],
    [
      "a price day at 00:00 UTC",
      (d) => Object.assign(d.prices[0] ?? {}, { day: "2026-01-05T00:00:00.000Z" }),
    ],
    [
      "a price day a microsecond late",
      (d) => Object.assign(d.prices[0] ?? {}, { day: "2026-01-04T16:00:00.000001Z" }),
    ],
    ["a supplying price without price", (d) => Object.assign(d.prices[0] ?? {}, { price: null })],
    [
      "two prices of a facility on one day",
      (d) => Object.assign(d.prices[1] ?? {}, { day: "2026-01-04T16:00:00Z" }),
    ],
    ["a route to an unknown station", (d) => Object.assign(d.routes[0] ?? {}, { stationId: "f2" })],
    [
      "two rates for one route",
      (d) => d.routes.push({ id: "r2", facilityId: "f1", stationId: "s1", rate: "0" }),
    ],
    ["a bid for an unknown station", (d) => Object.assign(bid(d, 1), { stationId: "nowhere" })],
    ["a bid day that is no day start", (d) => Object.assign(bid(d, 1), { day: "2026-01-05T00:00:00.000Z" })],
    ["a confirmed bid without deal price", (d) => Object.assign(bid(d, 0), { dealPrice: null })],
    ["a confirmed bid awarding 0", (d) => Object.assign(bid(d, 0), { awardedCount: 0 })],
    ["a confirmed bid awarding 501", (d) => Object.assign(bid(d, 0), { awardedCount: 501 })],
    ["an unconfirmed bid awarding 1", (d) => Object.assign(bid(d, 1), { awardedCount: 1 })],
    ["an unconfirmed bid with deal price", (d) => Object.assign(bid(d, 1), { dealPrice: "1" })],
    ["an unconfirmed bid without quotation", (d) => Object.assign(bid(d, 1), { quotation: null })],
    ["a plan of an unknown bid", (d) => Object.assign(plan(d, 1), { bidId: "b9" })],
    ["a plan of an unconfirmed bid", (d) => Object.assign(plan(d, 1), { bidId: "b2", stationId: "s2" })],
    ["a plan for another station than its bid", (d) => Object.assign(plan(d, 1), { stationId: "s2" })],
    ["a plan with an unknown driver", (d) => Object.assign(plan(d, 1), { driverId: "d9" })],
    ["a plan loaded at an unknown facility", (d) => Object.assign(plan(d, 0), { facilityId: "s1" })],
    ["a plan with sequence 0", (d) => Object.assign(plan(d, 1), { sequence: 0 })],
    ["two plans with one truck number", (d) => Object.assign(plan(d, 2), { sequence: 2 })],
    ["a plate of 21 characters", (d) => Object.assign(plan(d, 0), { plate: "A".repeat(21) })],
    ["an in-transit plan without facility", (d) => Object.assign(plan(d, 0), { facilityId: null })],
    ["an in-transit plan without day", (d) => Object.assign(plan(d, 0), { loadedAt: null })],
    [
      "a loading day that is no day start",
      (d) => Object.assign(plan(d, 0), { loadedAt: "2026-01-05T00:00:00Z" }),
    ],
    ["an in-transit plan without weight", (d) => Object.assign(plan(d, 0), { weight: null })],
    ["a weight of 0", (d) => Object.assign(plan(d, 0), { weight: "0" })],
    ["a weight of 1000.001", (d) => Object.assign(plan(d, 0), { weight: "1000.001" })],
    ["a waiting plan with freight", (d) => Object.assign(plan(d, 1), { freight: "300" })],
    ["a waiting plan with weight", (d) => Object.assign(plan(d, 1), { weight: "1" })],
    ["a waiting plan with facility", (d) => Object.assign(plan(d, 1), { facilityId: "f1" })],
    ["a waiting plan with day", (d) => Object.assign(plan(d, 1), { loadedAt: "2026-01-04T16:00:00.000Z" })],
    ["a cancelled plan without reason", (d) => Object.assign(plan(d, 2), { cancellationReason: null })],
    [
      "a cancelled plan whose reason is spaces",
      (d) => Object.assign(plan(d, 2), { cancellationReason: "   " }),
    ],
    [
      "three in-transit plans of a bid awarding 2",
      (d) => {
        // The first plan is already in transit; with the two loaded copies that makes 3 against an
        // award of 2. The cancelled third plan does not count.
        Object.assign(bid(d, 0), { awardedCount: 2 });
        // Writes every field of the loaded copy over the second plan, status included, so a
        // waiting plan becomes an in-transit one in place.
        Object.assign(plan(d, 1), loadedPlan(d, "pl2", 2));
        d.plans.push(loadedPlan(d, "pl4", 4));
      },
    ],
    ["an event about no record", (d) => Object.assign(d.events[0] ?? {}, { recordId: "nothing" })],
    ["an event without action", (d) => Object.assign(d.events[0] ?? {}, { action: "" })],
    ["an event with an empty after", (d) => Object.assign(d.events[0] ?? {}, { after: {} })],
    [
      "a redacted ledger holding a route",
      (d) => {
        // Prices, bid amounts and freight are cleared, so the route left in is the one piece of
        // money data that remains.
        Object.assign(d, { redacted: true, prices: [] });
        for (const b of d.bids) Object.assign(b, { quotation: null, dealPrice: null });
        for (const p of d.plans) p.freight = null;
      },
    ],
    [
      "a redacted ledger holding a price",
      (d) => Object.assign(d, { redacted: true, routes: [], bids: [], plans: [] }),
    ],
    [
      "a redacted bid with a quotation",
      (d) => Object.assign(d, { redacted: true, prices: [], routes: [], plans: [] }),
    ],
    [
      "a redacted plan with freight",
      (d) => {
        // Here the routes go too and the freight stays, which leaves the plan's freight as the
        // reason for the refusal.
        Object.assign(d, { redacted: true, prices: [], routes: [] });
        for (const b of d.bids) Object.assign(b, { quotation: null, dealPrice: null });
      },
    ],
    ["withheld quotations with a deal price left in", (d) => Object.assign(d, { withheld: ["quotations"] })],
    ["withheld prices with a price left in", (d) => Object.assign(d, { withheld: ["prices"] })],
    [
      "withheld freight with a plan's freight left in",
      (d) => Object.assign(d, { withheld: ["freight"], routes: [] }),
    ],
    ["withheld freight with a route left in", (d) => Object.assign(d, { withheld: ["freight"] })],
    ["a part withheld twice", (d) => Object.assign(d, { withheld: ["prices", "prices"], prices: [] })],
    ["a part that is none", (d) => Object.assign(d, { withheld: ["profit"] })],
    ["a malformed source hash", (d) => legacy(d, { sourceHash: "AB".repeat(32) })],
    ["a migrated plan id without its prefix", (d) => legacy(d, { readOnlyPlanIds: ["pl1"] })],
    [
      "a migrated plan that is waiting",
      (d) => {
        // The id has the migrated prefix and names an existing plan, so its waiting status is what
        // breaks the rule.
        migratePlan(d, 1, "legacy:shipments:2");
        legacy(d, { readOnlyPlanIds: ["legacy:shipments:2"] });
      },
    ],
    ["a migrated plan that does not exist", (d) => legacy(d, { readOnlyPlanIds: ["legacy:shipments:9"] })],
    [
      "a completed plan that is not migrated",
      (d) => {
        migratePlan(d, 0, "legacy:shipments:1");
        // `readOnlyPlanIds` keeps its empty default, so the completed plan is missing from the
        // migrated ones it must belong to.
        legacy(d, { completedPlanIds: ["legacy:shipments:1"] });
      },
    ],
    [
      "a waiting plan listed as migrated and completed alike",
      (d) => {
        migratePlan(d, 1, "legacy:shipments:2");
        // Listed in both sets, the plan meets the rule that completed ones are migrated; the
        // waiting status alone remains to refuse it.
        legacy(d, { readOnlyPlanIds: ["legacy:shipments:2"], completedPlanIds: ["legacy:shipments:2"] });
      },
    ],
    [
      "migrated and completed lists that repeat an id alike",
      (d) => {
        migratePlan(d, 0, "legacy:shipments:1");
        // Both lists hold the same id twice, so they agree in content and in length, 2 and 2.
        // Comparing them with each other would reveal nothing; the repetition itself has to be
        // noticed.
        const ids = ["legacy:shipments:1", "legacy:shipments:1"];
        legacy(d, { readOnlyPlanIds: ids, completedPlanIds: [...ids] });
      },
    ],
    [
      "an unpriced id naming a priced record",
      (d) => {
        // The record keeps its price under the new id, while a listed unpriced record must be
        // supplying and have a null price.
        Object.assign(d.prices[0] ?? {}, { id: "legacy:prices:1" });
        legacy(d, { unpricedIds: ["legacy:prices:1"] });
      },
    ],
    [
      "an unpriced id naming a stopped record",
      (d) => {
        // This record is not supplying, and being listed as unpriced requires that it is, even
        // though a stopped record may otherwise lack a price.
        Object.assign(d.prices[1] ?? {}, { id: "legacy:prices:2" });
        legacy(d, { unpricedIds: ["legacy:prices:2"] });
      },
    ],
    [
      "an imported bid that is unconfirmed",
      (d) => {
        // Renaming this bid orphans no plan, because a plan may only name a confirmed bid.
        Object.assign(bid(d, 1), { id: "legacy:bids:2" });
        legacy(d, { importedBidIds: ["legacy:bids:2"] });
      },
    ],
    [
      "a migrated plan sharing a truck number with a new one",
      (d) => {
        migratePlan(d, 0, "legacy:shipments:1");
        // The new plan takes truck number 1, which the migrated plan of the same bid already has.
        // Two migrated plans may share a number, as the last accepting case shows, but a new one
        // may not join them.
        d.plans.push(loadedPlan(d, "pl4", 1));
        legacy(d, { readOnlyPlanIds: ["legacy:shipments:1"] });
      },
    ],
  ])("refuses %s", (_, change) => {
    expect(accepts(change)).toBe(false);
  });

  // Values at the limit itself: 80 code points, 20 plate characters, a weight of 1000, an award of
  // 500. The name outside the basic plane has a JavaScript `length` of 160 but 80 code points, so
  // it passes only while names are measured in code points.
  it.each<[string, Change]>([
    [
      "a station and a facility with one name",
      (d) => Object.assign(d.stations[0] ?? {}, { name: "东海液场" }),
    ],
    ["a name of exactly 80 ideographs", (d) => Object.assign(d.drivers[0] ?? {}, { name: ideographs(80) })],
    [
      "a name of 80 characters outside the basic plane",
      (d) => Object.assign(d.drivers[0] ?? {}, { name: "𠀀".repeat(80) }),
    ],
    ["a plate of 20 characters", (d) => Object.assign(plan(d, 0), { plate: "沪".repeat(20) })],
    ["a stopped price with a price", (d) => Object.assign(d.prices[1] ?? {}, { price: "4000" })],
    ["a free route", (d) => Object.assign(d.routes[0] ?? {}, { rate: "0" })],
    ["an in-transit plan without freight", (d) => Object.assign(plan(d, 0), { freight: null })],
    ["a weight of exactly 1000", (d) => Object.assign(plan(d, 0), { weight: "1000" })],
    ["a confirmed bid without quotation", (d) => Object.assign(bid(d, 0), { quotation: null })],
    ["a confirmed bid awarding 500", (d) => Object.assign(bid(d, 0), { awardedCount: 500 })],
    [
      "two in-transit plans of a bid awarding 2, plus waiting and cancelled ones",
      (d) => {
        Object.assign(bid(d, 0), { awardedCount: 2 });
        // In transit are the first plan and `pl4`, exactly the 2 awarded. The waiting `pl5` and
        // `pl6` add nothing to that count, and the numbers 4 to 6 keep clear of the sample's own
        // trucks.
        d.plans.push(loadedPlan(d, "pl4", 4), waitingPlan(d, "pl5", 5), waitingPlan(d, "pl6", 6));
      },
    ],
    [
      "ids with a slash that would collide when joined",
      (d) => {
        // Joined with a slash, the pairs `a/b` + `c` and `a` + `b/c` would both read `a/b/c` and
        // look like one route rated twice. Pair keys must keep them apart.
        d.facilities.push({ id: "a/b", name: "甲" }, { id: "a", name: "乙" });
        d.stations.push({ id: "c", name: "丙" }, { id: "b/c", name: "丁" });
        d.routes.push(
          { id: "r2", facilityId: "a/b", stationId: "c", rate: "1" },
          { id: "r3", facilityId: "a", stationId: "b/c", rate: "2" },
        );
      },
    ],
    ["truck numbers out of order", (d) => d.plans.reverse()],
    [
      "an event about an event",
      (d) => d.events.push({ ...(d.events[0] as AuditEventJson), id: "e2", recordId: "e1" }),
    ],
    [
      "a redacted ledger without money data",
      (d) => {
        Object.assign(d, { redacted: true, prices: [], routes: [] });
        // A confirmed bid normally needs a deal price and an unconfirmed one a quotation; both may
        // be null here because the ledger declares its amounts withheld.
        for (const b of d.bids) Object.assign(b, { quotation: null, dealPrice: null });
        for (const p of d.plans) p.freight = null;
      },
    ],
    [
      "withheld quotations: awards without their deal prices beside prices and freight",
      (d) => {
        // Only the bids lose their amounts. Prices, routes and freight stay, since each withheld
        // part covers its own data.
        Object.assign(d, { withheld: ["quotations"] });
        for (const b of d.bids) Object.assign(b, { quotation: null, dealPrice: null });
      },
    ],
    [
      "withheld prices and freight",
      (d) => {
        // Withholding freight covers route rates as well as the freight on plans, so both are
        // emptied along with the prices.
        Object.assign(d, { withheld: ["freight", "prices"], prices: [], routes: [] });
        for (const p of d.plans) p.freight = null;
      },
    ],
    ["migrated sets ignored without a source hash", (d) => Object.assign(d, { legacy: null })],
    [
      "every migrated plan completed",
      (d) => {
        migratePlan(d, 0, "legacy:shipments:1");
        // The completed set may equal the migrated set; it need not be a smaller part of it.
        legacy(d, { readOnlyPlanIds: ["legacy:shipments:1"], completedPlanIds: ["legacy:shipments:1"] });
      },
    ],
    [
      "a migrated ledger with every set filled",
      (d) => {
        migratePlan(d, 0, "legacy:shipments:1");
        // Two migrated plans in transit with truck number 1, under a bid that is set to award 1
        // below, are accepted; new plans would break both the award and the numbering rule.
        d.plans.push({ ...loadedPlan(d, "legacy:shipments:2", 1) });
        // Supplying without a price is normally refused. It passes here because the record's id is
        // listed in `unpricedIds`.
        Object.assign(d.prices[1] ?? {}, { id: "legacy:prices:2", isSupplying: true });
        Object.assign(bid(d, 0), { id: "legacy:bids:1", awardedCount: 1 });
        // Must follow both the bid's new id and the added plan: the copied plan still names the
        // old bid, and a plan whose bid is not found is refused.
        for (const p of d.plans) p.bidId = "legacy:bids:1";
        legacy(d, {
          readOnlyPlanIds: ["legacy:shipments:1", "legacy:shipments:2"],
          completedPlanIds: ["legacy:shipments:2"],
          unpricedIds: ["legacy:prices:2"],
          importedBidIds: ["legacy:bids:1"],
        });
      },
    ],
  ])("accepts %s", (_, change) => {
    expect(accepts(change)).toBe(true);
  });

  it("checks a working copy after changes, without changing it", () => {
    const ledger = Ledger.fromJson(sampleDocument());
    // Taken after loading, so the comparison covers what `validate` does and not how loading may
    // rewrite the document's texts.
    const before = JSON.stringify(ledger.toJson());
    ledger.validate();
    expect(JSON.stringify(ledger.toJson())).toBe(before);
    // The revision is a field of the ledger, not a record in a list, so tracking changed records
    // would not reveal this edit; validating again must still look at it.
    ledger.revision = -1;
    expect(() => ledger.validate()).toThrow(dataErrorMessage);
  });
});

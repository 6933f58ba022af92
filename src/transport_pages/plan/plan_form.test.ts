/*
 * Exercises the plan screen's form rules and money rows against small in-memory ledgers: who may
 * open or edit a plan, what the loading form is filled with and hands over, and which figures are
 * shown, withheld or offered as links. Rights are spelled out in each case, either as a list of
 * capabilities or as a test on view parts, so a result can be traced to one right. Several suites
 * share one ledger per `describe` and only read it; the last builds a new world for each plan it
 * needs.
 */
import { describe, expect, it } from "vitest";
import { ledgerView, scopeOf } from "../../../server/ledger/views.ts";
import { type ViewPart, viewOf } from "../../contract/index.ts";
import { Amount, Identity, Instant, Ledger, type Plan, ProfitResult } from "../../domain/index.ts";
import { businessDay, fixSourcesEachTest, waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { financialRows, freightText, missingLinks } from "./plan_financials.ts";
import {
  type Can,
  canEditPlan,
  emptyForm,
  filledForm,
  loadArguments,
  mayOpenPlanScreen,
  type PlanForm,
  untouchedBy,
  visiblePlan,
} from "./plan_form.ts";

fixSourcesEachTest();

/**
 * An identity made without an id counts as staff, one made with an id as that driver. `isDriver`
 * and the choice of visible plans both turn on this.
 */
const staff = new Identity();
const driver = new Identity("d1");
/**
 * Matches names exactly, so no capability implies another: `holding("vehicle:write")` does not
 * grant `vehicle:view`, and `holding()` grants nothing.
 */
const holding =
  (...capabilities: string[]): Can =>
  (capability) =>
    capabilities.includes(capability);

const migrated = "legacy:shipments:1";
const loaded = { facilityId: "f1", loadedAt: "2026-01-04T16:00:00.000Z", weight: "20.5", freight: "300" };

/**
 * Adds two loaded plans to the shared world: one listed as read-only in the legacy record, and
 * `pl5`, an ordinary trip in transit. Both carry the same load, so only the legacy listing and the
 * driver set them apart.
 */
function ledger(): Ledger {
  return world((d) => {
    d.plans.push(waitingPlan(migrated, "b1", 4, { status: "inTransit", driverId: "d1", ...loaded }));
    d.plans.push(waitingPlan("pl5", "b1", 5, { status: "inTransit", ...loaded }));
    // The plans pushed above pass 4 and 5 for bid `b1`, so its awarded count is raised to 5 along
    // with them.
    d.bids[0] = { ...d.bids[0], awardedCount: 5 } as (typeof d.bids)[0];
    d.legacy = {
      sourceHash: "0123456789abcdef".repeat(4),
      readOnlyPlanIds: [migrated],
      completedPlanIds: [],
      unpricedIds: [],
      importedBidIds: [],
    };
  });
}

/**
 * Looks the plan up as staff, so ownership hides nothing, and throws on an unknown id so that a
 * wrong fixture fails here instead of as a null further on.
 */
function planOf(l: Ledger, planId: string): Plan {
  const plan = visiblePlan(l, staff, planId);
  if (plan === null) throw new Error(`no plan ${planId}`);
  return plan;
}

describe("who may open and edit the plan screen", () => {
  // Built while the tests are collected, before any per-test hook runs, and shared by the cases
  // below.
  const l = ledger();

  // The driver row holds nothing and still passes, because `isDriver` is checked before any
  // capability. The third row shows that `vehicle:write` does not stand in for `vehicle:view`.
  it.each([
    ["staff with vehicle:view", staff, holding("vehicle:view"), true],
    ["staff with finance:view only", staff, holding("finance:view"), true],
    ["staff with neither", staff, holding("quote:view", "vehicle:write"), false],
    ["a driver without any capability", driver, holding(), true],
  ])("%s: may open %s", (_, identity, can, expected) => {
    expect(mayOpenPlanScreen(identity, can)).toBe(expected);
  });

  // The capability asked for depends on the identity: `driver:report` for a driver,
  // `vehicle:write` for staff. The migrated row holds both, so its refusal can come only from the
  // historical check.
  it.each([
    ["staff with vehicle:write", "pl1", staff, holding("vehicle:write"), true],
    ["staff with finance:view only", "pl1", staff, holding("finance:view", "vehicle:view"), false],
    ["a driver with driver:report", "pl1", driver, holding("driver:report"), true],
    ["a driver with vehicle:write only", "pl1", driver, holding("vehicle:write"), false],
    ["anyone on a migrated plan", migrated, staff, holding("vehicle:write", "driver:report"), false],
  ])("%s: may edit %s", (_, planId, identity, can, expected) => {
    expect(canEditPlan(l, planId, identity, can)).toBe(expected);
  });

  it("shows a driver only its own plans", () => {
    expect(visiblePlan(l, driver, "pl1")?.id).toBe("pl1");
    expect(visiblePlan(l, driver, "pl2")).toBeNull();
    // Staff find `pl2`, which proves that the driver's null above comes from the filter and not
    // from a missing plan. Both cases give the same null, so a caller cannot tell them apart.
    expect(visiblePlan(l, staff, "pl2")?.id).toBe("pl2");
    expect(visiblePlan(l, staff, "missing")).toBeNull();
  });
});

describe("the loading form", () => {
  // Eleven hours after the stored loading time in `loaded`, so the test can tell a kept time from
  // one replaced by the current moment.
  const now = Instant.parse("2026-01-05T03:00:00.000Z");
  const l = ledger();

  it("opens a waiting plan at today, empty, and a loaded one with its stored load", () => {
    // Every field changed here differs from its empty value, which shows what filling resets (the
    // reason and the override) and what it carries over (the cancellation reason).
    const typed = {
      ...emptyForm(now),
      cancelReasonInput: "客户取消",
      reasonInput: "旧原因",
      overrideFreight: true,
    };
    const waiting = filledForm(planOf(l, "pl1"), now, typed);
    expect(waiting).toMatchObject({ facilityId: null, loadedAt: now, weightInput: "", freightInput: "" });
    expect(waiting).toMatchObject({ reasonInput: "", overrideFreight: false, cancelReasonInput: "客户取消" });
    const inTransit = filledForm(planOf(l, "pl5"), now, typed);
    expect(inTransit).toMatchObject({ facilityId: "f1", weightInput: "20.5", freightInput: "300" });
    expect(inTransit.loadedAt.toString()).toBe(loaded.loadedAt);
    // A null baseline would become an empty string, on which `JSON.parse` throws, so a form filled
    // without one fails the test.
    expect(JSON.parse(inTransit.baseline ?? "")).toMatchObject({ id: "pl5", status: "inTransit" });
  });

  it("hands the texts over exactly as typed, and never a driver's freight override", () => {
    const plan = planOf(l, "pl1");
    // The spaces and the "0" must survive: nothing is trimmed here, nor is a zero treated as
    // blank. The form's own `facilityId` stays null, as the plant is passed separately.
    const form = {
      ...emptyForm(now),
      weightInput: " 20.5 ",
      freightInput: "0",
      reasonInput: " 补录 ",
      overrideFreight: true,
    };
    expect(loadArguments(plan, "f2", form, staff)).toEqual({
      planId: "pl1",
      facilityId: "f2",
      loadedAt: now,
      weight: " 20.5 ",
      freight: "0",
      reason: " 补录 ",
      overrideFreight: true,
      identity: staff,
    });
    // The same form with the override switched on; the driver's identity alone turns it off.
    expect(loadArguments(plan, "f2", form, driver).overrideFreight).toBe(false);
  });
});

describe("the price and profit section", () => {
  const l = ledger();
  // 16:00 UTC on 3 January is already midnight of 4 January at UTC+8, the date the second row is
  // expected to show.
  const day = Instant.parse("2026-01-03T16:00:00.000Z");
  const price = (value: string) => Amount.parse(value);
  const lacking = new ProfitResult(null, null, null, null, day, ["采购价", "成交价", "运费"]);
  const inTransit = planOf(l, "pl5");
  const waiting = planOf(l, "pl1");

  it("says a waiting plan earns nothing yet and a loaded one lacks its figures", () => {
    const waitingRows = financialRows(
      waiting,
      new ProfitResult(null, null, null, null, null, ["装车日期"]),
      () => true,
    );
    expect(waitingRows.map((row) => row.value)).toEqual([
      "待补齐",
      "待匹配",
      "待补齐",
      "待补齐",
      "尚未装车，不计利润",
    ]);
    // `pl5` has a freight of 300 stored, yet no row shows it: the figures come from the result
    // passed in, not from the plan.
    const lackingRows = financialRows(inTransit, lacking, () => true);
    expect(lackingRows.map((row) => row.value)).toEqual(["待补齐", "2026/1/4", "待补齐", "待补齐", "待补齐"]);
    // what the account may not see is withheld, not missing
    const quotesOnly = financialRows(inTransit, lacking, (part) => part === "quotations");
    // Only the third row answers to the quotations right. The date is known here and is still
    // withheld, so it follows another right.
    expect(quotesOnly.map((row) => row.value)).toEqual([
      "无权查看",
      "无权查看",
      "待补齐",
      "无权查看",
      "无权查看",
    ]);
  });

  it("links each missing figure the account may enter, in order, and none for a waiting plan", () => {
    const all = holding("price:view", "freight:view", "quote:view");
    // The links have an order of their own: the result lists the deal price before the freight,
    // while the freight link comes second here.
    expect(missingLinks(inTransit, lacking, all).map((link) => link.label)).toEqual([
      "补采购价",
      "补路线运费",
      "核对成交价",
    ]);
    expect(missingLinks(inTransit, lacking, holding("finance:view"))).toEqual([]);
    expect(missingLinks(inTransit, lacking, holding("freight:view")).map((link) => link.figure)).toEqual([
      "freight",
    ]);
    // Same result and same rights as the first case, so the empty list is due to the plan still
    // waiting.
    expect(missingLinks(waiting, lacking, all)).toEqual([]);
    // Without a plant the purchase price link drops out, while the other two keep their order.
    const noFacility = inTransit.with({ facilityId: null });
    expect(missingLinks(noFacility, lacking, all).map((link) => link.figure)).toEqual([
      "freight",
      "dealPrice",
    ]);
    const complete = new ProfitResult(price("4200"), price("5000"), price("300"), price("10000"), day, []);
    expect(missingLinks(inTransit, complete, all)).toEqual([]);
  });
});

describe("the freight of the newest record beside a conflict", () => {
  it("is hidden, not missing, for an account whose rights do not show it", () => {
    // Derives the view parts from capabilities through `viewOf`, so these cases also cover that
    // mapping, unlike the hand-written predicates above.
    const seeing = (rights: string[]) => (part: ViewPart) => viewOf(rights)[part];
    const full = ledger();
    expect(freightText(planOf(full, "pl5"), seeing(["freight:view"]))).toBe("¥300.00");
    expect(freightText(planOf(full, "pl5"), seeing(["finance:view"]))).toBe("无权查看");
    const scope = scopeOf(viewOf(["vehicle:view"]));
    // The JSON round trip gives `ledgerView` a plain copy that shares nothing with `full`.
    // Whatever that view leaves of the freight, the text must say withheld and not missing.
    const trucks = Ledger.fromJson(ledgerView(JSON.parse(JSON.stringify(full.toJson())), scope));
    expect(freightText(planOf(trucks, "pl5"), seeing(["vehicle:view"]))).toBe("无权查看");
  });
});

describe("a loading form with nothing typed", () => {
  // Each call builds a new world, so the form is filled from one plan object and checked against
  // another; equality has to rest on values.
  const plan = () => world().plans[0] as Plan;
  const filled = () => filledForm(plan(), Instant.now(), emptyForm(Instant.now()));

  // Each change is laid over a freshly filled form, so a row tests one field. One minute (60,000
  // ms) later still counts as untouched because both times are cut to the start of their day.
  it.each<[string, (form: PlanForm) => Partial<PlanForm>, boolean]>([
    ["as filled", () => ({}), true],
    ["with a cancellation reason typed", () => ({ cancelReasonInput: "站点取消" }), true],
    [
      "filled at another time of the same day",
      (form) => ({ loadedAt: form.loadedAt.plusMillis(60_000) }),
      true,
    ],
    ["with a weight typed", () => ({ weightInput: "21" }), false],
    ["with a plant chosen", () => ({ facilityId: "f2" }), false],
    ["with another day picked", () => ({ loadedAt: businessDay("2026-01-04") }), false],
    ["with the freight correction on", () => ({ overrideFreight: true }), false],
  ])("%s", (_name, change, untouched) => {
    const form = filled();
    expect(untouchedBy(plan(), { ...form, ...change(form) })).toBe(untouched);
  });
});

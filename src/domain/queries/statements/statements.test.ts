/*
 * Checks the station, plant and carrier statements against one shared month of plans, mostly with
 * the January period. Each test builds a statement from the same ledger, a period, and for
 * stations and carriers also the terms and the delivery records, then compares rows and totals as
 * exact texts. The expected figures hang together: a change to a weight, price, freight or date in
 * the shared month moves row amounts, totals and often the row order in several tests at once. Two
 * variants of the deliveries, one with an unweighed trip and one with a trip taken out, reach the
 * cases the plain month does not.
 */
import { describe, expect, it } from "vitest";
import {
  february,
  january,
  monthCompleted,
  monthDeliveries,
  monthTripPlans,
  statementMonth,
  terms,
} from "../../testing/statement_month.ts";
import { BusinessDay } from "../../values/business_day.ts";
import { carrierDrivers, carrierStatement } from "./carrier_statement.ts";
import { plantStatement } from "./plant_statement.ts";
import { stationStatement } from "./station_statement.ts";
import type { BillingRule, Deliveries } from "./terms.ts";

/**
 * One ledger serves all tests, so a test that changed it would shift the figures of the others;
 * variations go into the deliveries and terms instead.
 */
const ledger = statementMonth();
/**
 * Amounts are compared by their text, so 99750 must read "99750", without trailing zeros; null
 * stays null, which keeps an unknown amount apart from "0".
 */
const text = (amount: { input: string } | null) => amount?.input ?? null;

/** The month's deliveries with pl1's trip completed but its unloaded tons unknown. */
const unweighedFirst: Deliveries = {
  completed: new Map(monthCompleted).set("pl1", { unloaded: null }),
  tripPlans: monthTripPlans,
};

describe("a station's statement", () => {
  // Each case lists billed tons and amounts in row order: pl1, pl2, pl4. At the deal price of
  // 4987.5, 20 t gives 99750, 25 t gives 124687.5 and 18.5 t gives 92268.75, together 316706.25.
  it.each<{ rule: BillingRule; billed: string[]; amounts: string[]; tons: string; amount: string }>([
    {
      rule: "loaded",
      billed: ["20", "25", "18.5"],
      amounts: ["99750", "124687.5", "92268.75"],
      tons: "63.5",
      amount: "316706.25",
    },
    {
      // 19.95 × 4987.5 = 99500.625: half a cent rounds away from zero; a gain is billed as weighed
      rule: "unloaded",
      billed: ["19.95", "24.8", "18.52"],
      amounts: ["99500.63", "123690", "92368.5"],
      tons: "63.27",
      amount: "315559.13",
    },
    {
      // pl2 lost 0.2 t of 25 (8 ‰): 0.075 t is allowed, 0.125 t is not billed; within or above the
      // tolerance otherwise, the whole load is
      rule: "unloadedWithAllowance",
      billed: ["20", "25", "18.5"].map((t, i) => (i === 1 ? "24.875" : t)),
      amounts: ["99750", "124064.06", "92268.75"],
      tons: "63.375",
      amount: "316082.81",
    },
  ])("bills the delivered loads of the month $rule", ({ rule, billed, amounts, tons, amount }) => {
    const statement = stationStatement(ledger, "s1", january, terms({ billingRule: rule }), monthDeliveries);
    // pl3 was cancelled, pl5 is on the road, pl6 loaded on February 1 (UTC+8), pl7 went to another station.
    expect(statement.rows.map((r) => r.planId)).toEqual(["pl1", "pl2", "pl4"]);
    expect(statement.rows.map((r) => text(r.billed))).toEqual(billed);
    // Every row is rounded to the cent by itself: 24.875 × 4987.5 = 124064.0625 becomes 124064.06.
    expect(statement.rows.map((r) => text(r.amount))).toEqual(amounts);
    expect(statement.totals).toMatchObject({ loads: 3, pending: 0 });
    // The total adds the rounded rows, so it agrees with the printed lines: 99500.63 + 123690 +
    // 92368.5 = 315559.13.
    expect([text(statement.totals.tons), text(statement.totals.amount)]).toEqual([tons, amount]);
    // The weighed totals are the same under all three rules; only the billed tons depend on the
    // rule.
    expect([text(statement.totals.loaded), text(statement.totals.unloaded)]).toEqual(["63.5", "63.27"]);
  });

  it("shows each load's day, truck, driver, weights and loss", () => {
    const [first, second, last] = stationStatement(ledger, "s1", january, terms(), monthDeliveries).rows;
    expect(first).toMatchObject({ plate: "沪A11111", driverName: "王师傅", title: "第 1 车" });
    expect(BusinessDay.isoDate(first?.day ?? january.from)).toBe("2026-01-05");
    // The rate is the loss over the loaded weight: 0.05 of 20 t is 2.5 ‰, 0.2 of 25 t is 8 ‰. A
    // gain comes out negative: -0.02 of 18.5 t is -1.08 ‰ after rounding.
    expect(
      [first, second, last].map((r) => [text(r?.loss?.tons ?? null), text(r?.loss?.perMille ?? null)]),
    ).toEqual([
      ["0.05", "2.5"],
      ["0.2", "8"],
      ["-0.02", "-1.08"],
    ]);
    expect(BusinessDay.isoDate(last?.day ?? january.from)).toBe("2026-01-31");
  });

  it("counts a load under the UTC+8 day it loaded on", () => {
    // Both ends of a period are compared as business day numbers, so pl6, absent from January
    // above, must turn up here.
    const statement = stationStatement(ledger, "s1", february, terms(), monthDeliveries);
    expect(statement.rows.map((r) => [r.planId, text(r.amount)])).toEqual([["pl6", "102000"]]);
  });

  it("leaves a load without the weight its rule needs out of the amount, and says what is missing", () => {
    const statement = stationStatement(
      ledger,
      "s1",
      january,
      terms({ billingRule: "unloaded" }),
      unweighedFirst,
    );
    // A completed trip without a weight still gives a row: deliveryOf returns a delivery whose
    // unloaded tons are null, not null itself.
    expect(statement.rows[0]).toMatchObject({ billed: null, amount: null, missing: ["卸车吨数"] });
    expect(statement.totals).toMatchObject({ loads: 3, pending: 1 });
    // Only the two known amounts are summed: 123690 + 92368.5. The pending count is what tells a
    // reader that the total is partial.
    expect(text(statement.totals.amount)).toBe("216058.5");
    // The default terms bill the loaded weight, so the same missing weight holds nothing up.
    const loadedRule = stationStatement(ledger, "s1", january, terms(), unweighedFirst);
    expect(loadedRule.totals.pending).toBe(0);
  });

  it("holds only the station's own loads, at their own award's deal price", () => {
    const statement = stationStatement(ledger, "s2", january, terms(), monthDeliveries);
    // 22 t and 21 t at 4800, not at the 4987.5 that s1 pays.
    expect(statement.rows.map((r) => [r.planId, text(r.dealPrice), text(r.amount)])).toEqual([
      ["pl7", "4800", "105600"],
      ["pl8", "4800", "100800"],
    ]);
  });

  it.each<BillingRule>(["loaded", "unloaded", "unloadedWithAllowance"])(
    "bills a load loaded in the office without a driver's trip by its loaded tons %s, its loss unknown",
    (rule) => {
      const statement = stationStatement(
        ledger,
        "s2",
        january,
        terms({ billingRule: rule }),
        monthDeliveries,
      );
      const office = statement.rows.find((r) => r.planId === "pl8");
      // Nothing is missing although the unloaded weight is null, because billedTons looks at
      // withoutTrip before it looks at the rule.
      expect(office).toMatchObject({ unloaded: null, loss: null, missing: [], withoutTrip: true });
      expect([text(office?.billed ?? null), text(office?.amount ?? null)]).toEqual(["21", "100800"]);
      expect(statement.rows.find((r) => r.planId === "pl7")?.withoutTrip).toBe(false);
      expect(statement.totals).toMatchObject({ loads: 2, pending: 0 });
      // The unloaded total is of the loads weighed: pl7's alone.
      expect(text(statement.totals.unloaded)).toBe("21.9");
    },
  );

  it("keeps a load whose driver's trip is on the road off until the trip completes, and counts it without one", () => {
    expect(
      stationStatement(ledger, "s1", january, terms(), monthDeliveries).rows.map((r) => r.planId),
    ).toEqual(["pl1", "pl2", "pl4"]);
    // Without its entry in tripPlans, pl5 counts as loaded in the office instead of being on the
    // road, so deliveryOf no longer returns null for it.
    const noTrip: Deliveries = {
      completed: monthCompleted,
      tripPlans: new Set([...monthTripPlans].filter((id) => id !== "pl5")),
    };
    const statement = stationStatement(ledger, "s1", january, terms({ billingRule: "unloaded" }), noTrip);
    // pl5 is on the day it loaded, January 21, between pl2 and pl4.
    expect(statement.rows.map((r) => [r.planId, r.withoutTrip])).toEqual([
      ["pl1", false],
      ["pl2", false],
      ["pl5", true],
      ["pl4", false],
    ]);
    // Under the unloaded rule pl5 still has an amount, since it is billed by its loaded tons.
    expect(statement.totals).toMatchObject({ loads: 4, pending: 0 });
  });
});

describe("a plant's statement", () => {
  it("prices every load at the plant's price of its loading day, delivered or not", () => {
    // No deliveries are passed: what a plant is owed depends on loading alone, so pl5 is listed
    // while its trip is on the road.
    const statement = plantStatement(ledger, "f1", january);
    // pl1 takes December's 4000; pl2 the price back-dated to January 10; pl5 loaded after the 停产 of the 20th.
    expect(statement.rows.map((r) => [r.planId, text(r.purchasePrice), text(r.amount)])).toEqual([
      ["pl1", "4000", "80000"],
      ["pl2", "4100.125", "102503.13"],
      ["pl5", null, null],
    ]);
    expect(statement.totals).toMatchObject({ loads: 3, pending: 1 });
    // The tons include pl5's 20, but the amount covers only the two priced loads: 80000 +
    // 102503.13.
    expect([text(statement.totals.tons), text(statement.totals.amount)]).toEqual(["65", "182503.13"]);
  });

  it("lists the loads by day and counts the month's last UTC+8 day in it", () => {
    const statement = plantStatement(ledger, "f2", january);
    // Loads for different stations share one plant statement; pl4 comes last because it loaded on
    // January 31.
    expect(statement.rows.map((r) => [r.planId, r.stationName, text(r.amount)])).toEqual([
      ["pl7", "港口站", "85800"],
      ["pl8", "港口站", "81900"],
      ["pl4", "城北站", "72150"],
    ]);
    expect(text(statement.totals.amount)).toBe("239850");
  });
});

describe("a carrier's statement", () => {
  it("owes each driver of the carrier the freight of the delivered trips, less the loss beyond the tolerance", () => {
    // Asking for d2 with the whole carrier also brings in d1, and the sections follow the ledger's
    // order, not the driver asked for.
    const drivers = carrierDrivers(ledger, "d2", true);
    const statement = carrierStatement(
      ledger,
      drivers,
      january,
      terms({ chargeExcessLoss: true }),
      monthDeliveries,
    );
    expect(statement.carrier).toBe("顺达物流");
    expect(statement.drivers.map((d) => [d.name, d.rows.map((r) => r.planId)])).toEqual([
      ["王师傅", ["pl1", "pl7"]],
      ["李师傅", ["pl2"]],
    ]);
    const [wang, li] = statement.drivers;
    // pl7: 0.1 t of 22 lost (4.55 ‰), 0.066 t allowed, 0.034 t × 4800 = 163.20;
    // pl2: 0.125 t × 4987.5 = 623.4375.
    expect(
      wang?.rows.map((r) => [text(r.freightAmount), text(r.excess), text(r.charge), text(r.amount)]),
    ).toEqual([
      ["6000", "0", "0", "6000"],
      ["6820", "0.034", "163.2", "6656.8"],
    ]);
    // The freight of pl2 is 7500, and 7500 - 623.44 leaves 6876.56.
    expect(li?.rows.map((r) => [text(r.excess), text(r.charge), text(r.amount)])).toEqual([
      ["0.125", "623.44", "6876.56"],
    ]);
    expect(statement.totals).toMatchObject({ loads: 3, pending: 0 });
    const { tons, freight, charge, amount } = statement.totals;
    // The totals run over the rows of both drivers: 163.2 + 623.44 = 786.64 is charged against a
    // freight of 20320.
    expect([tons, freight, charge, amount].map(text)).toEqual(["67", "20320", "786.64", "19533.36"]);
  });

  it("charges nothing for loss unless the company says so, and takes one driver alone", () => {
    const statement = carrierStatement(
      ledger,
      carrierDrivers(ledger, "d1", false),
      january,
      terms(),
      monthDeliveries,
    );
    expect(statement.drivers.map((d) => d.driverId)).toEqual(["d1"]);
    // The 0.034 t that pl7 lost beyond the tolerance costs nothing here, because the default terms
    // do not charge it.
    expect(statement.drivers[0]?.rows.map((r) => [text(r.charge), text(r.amount)])).toEqual([
      ["0", "6000"],
      ["0", "6820"],
    ]);
    expect(text(statement.totals.amount)).toBe("12820");
  });

  it("takes a driver of no carrier alone, and no driver for an unknown id", () => {
    // A null carrier is no group: matching on it would put all drivers without a carrier on one
    // statement.
    expect(carrierDrivers(ledger, "d3", true).map((d) => d.id)).toEqual(["d3"]);
    expect(carrierDrivers(ledger, "nobody", true)).toEqual([]);
    const statement = carrierStatement(
      ledger,
      carrierDrivers(ledger, "d3", true),
      january,
      terms(),
      monthDeliveries,
    );
    expect(statement.carrier).toBeNull();
    // Rows go by loading day, so pl8 precedes pl4.
    expect(statement.drivers[0]?.rows.map((r) => [r.planId, text(r.amount)])).toEqual([
      ["pl8", "6510"],
      ["pl4", "5180"],
    ]);
  });

  it("owes the freight of a trip loaded in the office, charging no loss nobody measured", () => {
    const statement = carrierStatement(
      ledger,
      carrierDrivers(ledger, "d3", false),
      january,
      terms({ chargeExcessLoss: true }),
      monthDeliveries,
    );
    const [office] = statement.drivers[0]?.rows ?? [];
    expect(office).toMatchObject({ planId: "pl8", unloaded: null, loss: null, excess: null, missing: [] });
    expect(office?.withoutTrip).toBe(true);
    // The charge is a known 0, not null; a null charge would make the amount unknown and the trip
    // pending.
    expect([office?.charge, office?.amount].map((a) => text(a ?? null))).toEqual(["0", "6510"]);
    expect(statement.totals).toMatchObject({ loads: 2, pending: 0 });
  });

  it("cannot tell what is owed for a trip without freight, or without the weighed tons when loss is charged", () => {
    const statement = carrierStatement(
      ledger,
      carrierDrivers(ledger, "d1", false),
      january,
      terms({ chargeExcessLoss: true }),
      unweighedFirst,
    );
    // The freight is known, but an unknown excess makes the charge null, and with it the amount.
    expect(statement.drivers[0]?.rows[0]).toMatchObject({
      charge: null,
      amount: null,
      missing: ["卸车吨数"],
    });
    // The driver's other trip, pl7, was weighed and keeps its amount.
    expect(statement.totals.pending).toBe(1);
  });
});

/*
 * Checks profit totals, pending loads and grouped breakdowns against one small world of seven
 * plans on a single bid. `ledger` calls `world` anew on each use, so `profitFigures` and
 * `breakdown` often get separate but equal ledgers: the rows take their plans from the figures and
 * their profits from the ledger passed beside them. The clock is pinned before each test and
 * released after it, since today, yesterday and the months are counted from it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixSources } from "../testing/fixed_sources.ts";
import { businessDay, now, waitingPlan, world } from "../testing/trading_world.ts";
import { Amount } from "../values/amount.ts";
import { money } from "../values/amount_fields.ts";
import { perTon } from "../values/line_amount.ts";
import { breakdown, profitFigures } from "./profit_figures.ts";
import { ProfitPeriod } from "./profit_period.ts";

// The world's clock: 2026-01-05 at UTC+8. Price 4200.5 at f1, deal 5000, f1→s1 freight 300.
let restore: () => void;
// The period table below is built before this hook runs, so its periods must work out their days
// when asked, not when first named.
beforeEach(() => {
  restore = fixSources(now);
});
afterEach(() => restore());

/**
 * Freight is tested against undefined rather than defaulted with `??`: leaving it out gives 300,
 * while an explicit null stays null and makes the load pending.
 */
const loaded = (
  day: string,
  fields: { weight?: string; freight?: string | null; driverId?: string | null } = {},
) => ({
  status: "inTransit" as const,
  facilityId: "f1",
  driverId: fields.driverId ?? null,
  loadedAt: businessDay(day).toString(),
  weight: fields.weight ?? "20",
  freight: fields.freight === undefined ? "300" : fields.freight,
});

/**
 * Today a gain of 9990 (20 t) and a loss (freight 900: −2010), yesterday one without freight, last month
 * one, and one of 2020, before any price.
 */
const ledger = () =>
  world((d) => {
    // All seven share bid b1, so only freight, weight and loading day vary the profit. The waiting
    // and cancelled plans must turn up in neither list, as only in-transit plans are summed.
    d.plans = [
      waitingPlan("today-gain", "b1", 1, loaded("2026-01-05", { driverId: "d1" })),
      waitingPlan("still-waiting", "b1", 2),
      waitingPlan("today-loss", "b1", 3, loaded("2026-01-05", { freight: "900", driverId: "d2" })),
      waitingPlan("no-freight", "b1", 4, loaded("2026-01-04", { freight: null })),
      waitingPlan("december", "b1", 5, loaded("2025-12-31", { weight: "10" })),
      waitingPlan("cancelled", "b1", 6, { status: "cancelled", cancellationReason: "客户取消" }),
      waitingPlan("years-ago", "b1", 7, loaded("2020-06-30")),
    ];
    // Governs the December load: (5000 − 4200 − 300) × 10 t = 5,000.00. It is pushed after the
    // world's later price, so the lookup has to order by day, not by list position.
    d.prices.push({
      id: "p0",
      facilityId: "f1",
      day: businessDay("2025-12-01").toString(),
      isSupplying: true,
      price: "4200",
    });
    d.bids[0] = { ...d.bids[0], awardedCount: 7 } as (typeof d.bids)[0];
  });

const ids = (plans: readonly { id: string }[]) => plans.map((p) => p.id);

describe("the profit of a period", () => {
  // Columns are period, counted ids, pending ids and total. Ids come in ledger order, so december
  // follows today's loads even in the range that starts with it. The 2020 load has no governing
  // price and is pending under `all` alone.
  it.each([
    [ProfitPeriod.today, ["today-gain", "today-loss"], [], "¥7,980.00"],
    [ProfitPeriod.month, ["today-gain", "today-loss"], ["no-freight"], "¥7,980.00"],
    [ProfitPeriod.yesterday, [], ["no-freight"], "¥0.00"],
    [ProfitPeriod.lastMonth, ["december"], [], "¥5,000.00"],
    [
      ProfitPeriod.between(businessDay("2025-12-01"), businessDay("2026-01-05")),
      ["today-gain", "today-loss", "december"],
      ["no-freight"],
      "¥12,980.00",
    ],
    [ProfitPeriod.all, ["today-gain", "today-loss", "december"], ["no-freight", "years-ago"], "¥12,980.00"],
  ])(
    "%s counts its loads, losses included, and leaves loads without freight pending",
    (period, counted, pending, total) => {
      const figures = profitFigures(ledger(), period);
      expect(ids(figures.counted)).toEqual(counted);
      expect(ids(figures.pending)).toEqual(pending);
      expect(money(figures.total)).toBe(total);
    },
  );

  it("is zero with nothing loaded", () => {
    const figures = profitFigures(world(), ProfitPeriod.month);
    expect(figures.counted).toEqual([]);
    expect(money(figures.total)).toBe("¥0.00");
  });
});

// `figures` is a function so that it runs inside a test, after the clock is pinned.
describe("the breakdown of a period", () => {
  // 本月 by hand: 王师傅 +9,990.00 (20 t), 李师傅 −2,010.00 (20 t), no driver 20 t lacking its freight.
  const figures = () => profitFigures(ledger(), ProfitPeriod.month);

  // Whatever the grouping, the three loads of the month weigh 60 t, the pending one included.
  it("adds up to the period: profits to the total, loads to counted and pending, tons to every load", () => {
    for (const by of ["station", "facility", "driver"] as const) {
      const rows = breakdown(ledger(), figures(), by);
      const total = rows.reduce((sum, row) => sum.plus(row.profit), Amount.zero);
      expect(money(total)).toBe("¥7,980.00");
      expect(rows.reduce((sum, row) => sum + row.count, 0)).toBe(3);
      expect(rows.reduce((sum, row) => sum.plus(row.tons), Amount.zero).input).toBe("60");
    }
  });

  // The pending load adds zero profit, which places its row above the loss. Its margin is null,
  // read here as undefined through `?.`.
  it("sorts by profit, highest first, and names each row with its loads and tons", () => {
    const rows = breakdown(ledger(), figures(), "driver");
    expect(
      rows.map((row) => [
        row.name,
        money(row.profit),
        row.count,
        row.tons.input,
        row.pending,
        row.perTon?.input,
      ]),
    ).toEqual([
      ["王师傅", "¥9,990.00", 1, "20", 0, "499.5"],
      ["待关联司机", "¥0.00", 1, "20", 1, undefined],
      ["李师傅", "¥-2,010.00", 1, "20", 0, "-100.5"],
    ]);
    expect(rows.map((row) => row.key)).toEqual(["d1", null, "d2"]);
    expect(
      breakdown(ledger(), figures(), "facility").map((row) => [row.name, row.count, row.pending]),
    ).toEqual([["东海液场", 3, 1]]);
  });

  // Dividing by all 60 t would give 133.00 instead of 199.50.
  it("gives the margin per ton of the loads whose profit is known, the pending ones' tons left out", () => {
    // 7,980.00 over the 40 counted tons; the 20 t lacking freight do not thin it.
    const [plant] = breakdown(ledger(), figures(), "facility");
    expect(money(plant?.perTon)).toBe("¥199.50");
    expect(figures().countedTons.input).toBe("40");
    // 100 over 3 t is 33.333…: to the cent
    expect(perTon(Amount.parse("100"), Amount.parse("3"))?.input).toBe("33.33");
    // A tie on a negative amount goes away from zero, so −0.005 becomes −0.01 and not 0.
    expect(perTon(Amount.decode("-0.005"), Amount.parse("1"))?.input).toBe("-0.01");
  });
});

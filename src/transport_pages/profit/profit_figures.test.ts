import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { money, ProfitPeriod } from "../../domain/index.ts";
import { fixSources } from "../../domain/testing/fixed_sources.ts";
import { businessDay, now, waitingPlan, world } from "../../domain/testing/trading_world.ts";
import { countsLine, profitFigures } from "./profit_figures.ts";

// The world's clock: 2026-01-05 at UTC+8. Price 4200.5 at f1, deal 5000, f1→s1 freight 300.
let restore: () => void;
beforeEach(() => {
  restore = fixSources(now);
});
afterEach(() => restore());

const loaded = (day: string, fields: { weight?: string; freight?: string | null } = {}) => ({
  status: "inTransit" as const,
  facilityId: "f1",
  loadedAt: businessDay(day).toString(),
  weight: fields.weight ?? "20",
  freight: fields.freight === undefined ? "300" : fields.freight,
});

/** Today a gain of 9990 (20 t) and a loss (freight 900: −2010), yesterday one without freight, last month one. */
const ledger = () =>
  world((d) => {
    d.plans = [
      waitingPlan("today-gain", "b1", 1, loaded("2026-01-05")),
      waitingPlan("still-waiting", "b1", 2),
      waitingPlan("today-loss", "b1", 3, loaded("2026-01-05", { freight: "900" })),
      waitingPlan("no-freight", "b1", 4, loaded("2026-01-04", { freight: null })),
      waitingPlan("december", "b1", 5, loaded("2025-12-31", { weight: "10" })),
      waitingPlan("cancelled", "b1", 6, { status: "cancelled", cancellationReason: "客户取消" }),
    ];
    d.prices.push({
      id: "p0",
      facilityId: "f1",
      day: businessDay("2025-12-01").toString(),
      isSupplying: true,
      price: "4200",
    });
    d.bids[0] = { ...d.bids[0], awardedCount: 6 } as (typeof d.bids)[0];
  });

const ids = (plans: readonly { id: string }[]) => plans.map((p) => p.id);

describe("the profit of a period", () => {
  it.each([
    [ProfitPeriod.today, ["today-gain", "today-loss"], [], "¥7,980.00"],
    [ProfitPeriod.month, ["today-gain", "today-loss"], ["no-freight"], "¥7,980.00"],
    [ProfitPeriod.all, ["today-gain", "today-loss", "december"], ["no-freight"], "¥12,980.00"],
  ])(
    "%s counts its loads, losses included, and leaves loads without freight pending",
    (period, counted, pending, total) => {
      const figures = profitFigures(ledger(), period);
      expect(ids(figures.counted)).toEqual(counted);
      expect(ids(figures.pending)).toEqual(pending);
      expect(money(figures.total)).toBe(total);
    },
  );

  it("is zero with nothing loaded, and says how many loads it counted", () => {
    const figures = profitFigures(world(), ProfitPeriod.all);
    expect(figures.counted).toEqual([]);
    expect(money(figures.total)).toBe("¥0.00");
    expect(countsLine(profitFigures(ledger(), ProfitPeriod.month))).toBe("已统计 2 车 · 待补齐 1 车");
  });
});

import { describe, expect, it } from "vitest";
import { fixSourcesEachTest } from "../testing/trading_world.ts";
import { Instant } from "../values/instant.ts";
import { ProfitPeriod } from "./profit_period.ts";

const moveClock = fixSourcesEachTest();

describe("profit periods", () => {
  it.each([
    // now (UTC), instant (UTC), today, month: all on the UTC+8 calendar
    ["2026-01-05T03:00:00.000Z", "2026-01-05T15:30:00.000Z", true, true], // 23:30 today
    ["2026-01-05T03:00:00.000Z", "2026-01-05T16:10:00.000Z", false, true], // 00:10 tomorrow
    ["2026-01-05T03:00:00.000Z", "2026-01-04T15:59:59.999Z", false, true], // 23:59 yesterday
    ["2026-01-31T15:00:00.000Z", "2026-01-31T16:00:00.000Z", false, false], // 2/1 00:00 against 1/31 23:00
    ["2026-01-31T16:30:00.000Z", "2026-02-01T01:00:00.000Z", true, true], // both on 2/1 at UTC+8
    ["2026-01-05T03:00:00.000Z", "2025-01-05T03:00:00.000Z", false, false], // a year earlier
  ])("at %s, %s is today: %s, this month: %s", (clock, t, today, month) => {
    moveClock(clock);
    const instant = Instant.parse(t);
    expect(ProfitPeriod.today.includes(instant)).toBe(today);
    expect(ProfitPeriod.month.includes(instant)).toBe(month);
    expect(ProfitPeriod.all.includes(instant)).toBe(true);
  });

  it("includes a missing instant only in 全部, and labels each period", () => {
    expect([ProfitPeriod.today, ProfitPeriod.month, ProfitPeriod.all].map((p) => p.includes(null))).toEqual([
      false,
      false,
      true,
    ]);
    expect(ProfitPeriod.values.map((p) => p.label)).toEqual(["本日", "本月", "全部"]);
  });
});

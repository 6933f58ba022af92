/*
 * Pins down which UTC+8 days each profit period covers, by moving the clock to awkward instants
 * and reading the bounds back as dates. The named periods are shared values whose days follow the
 * clock, so a test sets the clock before it asks them anything.
 */
import { describe, expect, it } from "vitest";
import { businessDay, fixSourcesEachTest } from "../testing/trading_world.ts";
import { BusinessDay } from "../values/business_day.ts";
import { Instant } from "../values/instant.ts";
import { ProfitPeriod } from "./profit_period.ts";

const moveClock = fixSourcesEachTest();

/** 全部: every day a date names, whenever it is. */
const everyDay = "0100-01-01..9999-12-31";

/**
 * Both bounds are inclusive, so a one-day period prints the same date twice.
 */
const dates = (period: ProfitPeriod) => {
  const { from, to } = period.bounds();
  return `${BusinessDay.isoDate(from)}..${BusinessDay.isoDate(to)}`;
};

describe("profit periods", () => {
  // Weeks begin on Monday, and the current week and month stop at today: on Sunday 1 March the
  // week reaches back to 23 February while the month holds one day.
  it.each([
    // now (UTC), then each period's first and last UTC+8 day
    [
      "2026-01-05T03:00:00.000Z", // Monday 11:00
      ["2026-01-05..2026-01-05", "2026-01-04..2026-01-04", "2026-01-05..2026-01-05"],
      ["2026-01-01..2026-01-05", "2025-12-01..2025-12-31"],
    ],
    [
      "2026-03-01T15:59:59.000Z", // Sunday 23:59 at UTC+8, still Sunday the 1st
      ["2026-03-01..2026-03-01", "2026-02-28..2026-02-28", "2026-02-23..2026-03-01"],
      ["2026-03-01..2026-03-01", "2026-02-01..2026-02-28"],
    ],
    [
      "2024-02-29T16:00:00.000Z", // 00:00 on Friday 1 March at UTC+8, a leap year
      ["2024-03-01..2024-03-01", "2024-02-29..2024-02-29", "2024-02-26..2024-03-01"],
      ["2024-03-01..2024-03-01", "2024-02-01..2024-02-29"],
    ],
  ])(
    "at %s: 本日, 昨日, 本周 are %j; 本月, 上月 are %j",
    (clock, [today, yesterday, week], [month, last]) => {
      moveClock(clock);
      expect(ProfitPeriod.values.map(dates)).toEqual([today, yesterday, week, month, last, everyDay]);
    },
  );

  // 16:00 UTC is midnight at UTC+8, so 16:10 on the 5th already belongs to the 6th.
  it("includes an instant by its UTC+8 day, never a missing one but under 全部", () => {
    moveClock("2026-01-05T03:00:00.000Z");
    expect(ProfitPeriod.today.includes(Instant.parse("2026-01-05T15:30:00.000Z"))).toBe(true); // 23:30
    expect(ProfitPeriod.today.includes(Instant.parse("2026-01-05T16:10:00.000Z"))).toBe(false); // tomorrow
    expect(ProfitPeriod.yesterday.includes(Instant.parse("2026-01-04T15:59:59.999Z"))).toBe(true);
    expect(ProfitPeriod.values.filter((period) => period.includes(null))).toEqual([ProfitPeriod.all]);
    expect(ProfitPeriod.values.map((p) => p.label)).toEqual(["本日", "昨日", "本周", "本月", "上月", "全部"]);
    // The first instant falls on 0001-01-02, before the 0100-01-01 that `bounds` reports, so
    // `includes` under 全部 cannot be a plain comparison with those bounds.
    for (const t of ["0001-01-01T16:00:00.000Z", "2026-01-06T00:00:00.000Z", "9999-12-31T15:59:59.999Z"])
      expect(ProfitPeriod.all.includes(Instant.parse(t))).toBe(true);
  });

  // The last millisecond of the 10th at UTC+8 is in; the next one starts the 11th and is out.
  it("takes a chosen range in either order, both days included", () => {
    const range = ProfitPeriod.between(businessDay("2026-01-10"), businessDay("2026-01-03"));
    expect(dates(range)).toBe("2026-01-03..2026-01-10");
    expect(range.includes(Instant.parse("2026-01-10T15:59:59.999Z"))).toBe(true);
    expect(range.includes(Instant.parse("2026-01-10T16:00:00.000Z"))).toBe(false);
    expect(range.label).toBe("自选");
  });
});

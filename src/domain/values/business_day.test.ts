/*
 * Pins the UTC+8 business calendar to exact instants: the table sends each instant through several
 * routes to its day's start, and all must agree. The other tests contrast unchecked picked dates
 * with strictly checked written ones.
 */
import { describe, expect, it } from "vitest";
import { BusinessDay } from "./business_day.ts";
import { Instant } from "./instant.ts";

const at = (text: string) => Instant.parse(text);

describe("the business calendar", () => {
  it.each([
    ["2026-01-04T15:59:59.999Z", "2026-01-04", "2026-01-03T16:00:00.000Z"],
    ["2026-01-04T16:00:00.000Z", "2026-01-05", "2026-01-04T16:00:00.000Z"],
    ["2024-02-29T15:00:00.000Z", "2024-02-29", "2024-02-28T16:00:00.000Z"],
    ["1969-12-31T15:00:00.000Z", "1969-12-31", "1969-12-30T16:00:00.000Z"],
  ])("puts %s on business day %s, which starts at %s", (instant, date, start) => {
    // 15:59:59.999Z is 23:59:59.999 local, the day's last millisecond. The 1969 row has a negative
    // day number, which needs flooring, not truncation.
    const t = at(instant);
    expect(BusinessDay.isoDate(t)).toBe(date);
    expect(BusinessDay.start(t).toString()).toBe(start);
    expect(BusinessDay.startOfDay(BusinessDay.dayNumber(t)).toString()).toBe(start);
    expect(BusinessDay.ofDate(BusinessDay.date(t)).toString()).toBe(start);
    expect(BusinessDay.parseIsoDate(date)?.toString()).toBe(start);
  });

  it("runs a day past the month's end into the next month, as a picked date may", () => {
    // `ofDate` doesn't check the month's length: 29 February 2025 becomes 1 March, starting 16:00Z
    // on 28 February.
    expect(BusinessDay.ofDate({ year: 2025, month: 2, day: 29 }).toString()).toBe("2025-02-28T16:00:00.000Z");
  });

  it.each([
    "2025-02-29",
    "2026-13-01",
    "2026-00-10",
    "2026-04-31",
    "0099-01-01",
    "2026-1-5",
    "2026-01-05T00:00",
  ])("refuses %j as a written date", (text) => {
    // "0099-01-01" fails the year limit, the last two the pattern, the others the month and day
    // ranges.
    expect(BusinessDay.parseIsoDate(text)).toBeNull();
  });
});

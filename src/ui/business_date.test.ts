/*
 * Pins the conversions between stored instants and the calendar dates of UTC+8, in both
 * directions, along with the parsing of picker text.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../domain/index.ts";
import { businessDayOf, calendarDateOf, chipParts, isoDateText, parsePickedDate } from "./business_date.ts";

describe("business dates in the date rows", () => {
  it("reads the UTC+8 calendar date of a stored day, not the UTC one", () => {
    // 16:00 UTC plus eight hours is midnight, so this is the first instant of 5 January.
    const day = Instant.parse("2026-01-04T16:00:00.000Z");
    expect(calendarDateOf(day)).toEqual({ year: 2026, month: 1, day: 5 });
    expect(isoDateText(calendarDateOf(day))).toBe("2026-01-05");
    expect(chipParts(day)).toEqual(["2026年", "1月", "5日"]);
  });

  it("turns a picked date into 00:00 UTC+8 of that date, ignoring any time of day", () => {
    const picked = parsePickedDate("2026-03-01T23:45:00");
    expect(picked).toEqual({ year: 2026, month: 3, day: 1 });
    // Midnight on 1 March lies eight hours earlier in UTC, which falls on 28 February.
    expect(picked && businessDayOf(picked).toString()).toBe("2026-02-28T16:00:00.000Z");
  });

  it("round-trips the picker's limits and rejects text that is no date", () => {
    // The leap day is included because it exists only in some years.
    for (const text of ["2000-01-01", "2100-12-31", "2024-02-29"]) {
      const date = parsePickedDate(text);
      expect(date && isoDateText(calendarDateOf(businessDayOf(date)))).toBe(text);
    }
    expect(parsePickedDate("")).toBeNull();
    expect(parsePickedDate("1/5/2026")).toBeNull();
  });
});

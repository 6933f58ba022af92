/*
 * Pins down the display texts: how weights are written and spoken, and how date-times convert to
 * the device's zone or pass through unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dateTime, spokenFigure, tons } from "./display.ts";

describe("tons and the spoken figure", () => {
  // Whole values differ between the two forms, 30 against 30.0; fractions read the same in both.
  it.each([
    [30, "30", "30.0"],
    [30.5, "30.5", "30.5"],
    [0.001, "0.001", "0.001"],
    [21.125, "21.125", "21.125"],
    [200, "200", "200.0"],
  ])("%s → %s, spoken %s", (value, shown, spoken) => {
    expect(tons(value)).toBe(shown);
    expect(spokenFigure(value)).toBe(spoken);
  });
});

describe("dateTime in the device's time zone", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Seconds are cut, not rounded: 16:07:59 UTC shows as 00:07 in Shanghai. With the offset -0530,
  // 08:07 is 13:37 UTC and so 21:37 there.
  it.each([
    ["Asia/Shanghai", "2024-05-01T00:07:00Z", "2024-05-01 08:07"],
    ["Asia/Shanghai", "2024-04-30T16:07:59.123456Z", "2024-05-01 00:07"],
    ["America/Los_Angeles", "2024-05-01T00:07:00Z", "2024-04-30 17:07"],
    ["America/Los_Angeles", "2024-05-01T08:07:00+08:00", "2024-04-30 17:07"],
    ["Asia/Shanghai", "2024-05-01T08:07:00-0530", "2024-05-01 21:37"],
    // Without an offset the time is the device's own.
    ["America/Los_Angeles", "2024-05-01T08:07", "2024-05-01 08:07"],
    ["Asia/Shanghai", "2024-02-29 23:59:59Z", "2024-03-01 07:59"],
  ])("in %s, %s reads %s", (timeZone, text, shown) => {
    process.env.TZ = timeZone;
    expect(dateTime(text)).toBe(shown);
  });

  // Near misses count as other text too: a date without a time, month 13, 29 February in a common
  // year, hour 24 and trailing characters.
  it.each([
    "",
    "昨天下午",
    "2024-05-01",
    "2024-13-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-05-01T24:00:00Z",
    "May 1, 2024 08:07",
    "2024-05-01T08:07:00Zjunk",
  ])("%j is shown unchanged", (text) => {
    expect(dateTime(text)).toBe(text);
  });
});

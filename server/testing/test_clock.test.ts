/*
 * Exercises TestClock and parseInstantText with Date faked, so expected readings are exact: the
 * clock is pinned, run on, pinned again and released, then the parser is given accepted and
 * refused texts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseInstantText, TestClock } from "./test_clock.ts";

describe("the tests' clock", () => {
  // The first test swaps the global Date; without this, later tests would run on the faked one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads the pinned instant when pinned and runs on from it; null returns to real time", () => {
    vi.useFakeTimers({ now: Date.parse("2027-01-04T02:00:00Z"), toFake: ["Date"] });
    const clock = new TestClock();
    expect(clock.pinned).toBe(false);
    expect(clock.now()).toBe(Date.now());
    clock.pin("2027-02-28T23:59:00+08:00");
    expect(clock.pinned).toBe(true);
    expect(new Date(clock.now()).toISOString()).toBe("2027-02-28T15:59:00.000Z");
    vi.advanceTimersByTime(90_000);
    // Ninety seconds after 15:59:00 UTC: the pin is kept as an offset from Date.now, so advancing
    // the faked Date moves the clock too.
    expect(new Date(clock.now()).toISOString()).toBe("2027-02-28T16:00:30.000Z");
    clock.pin(Date.parse("2028-02-29T01:00:00Z"));
    expect(new Date(clock.now()).toISOString()).toBe("2028-02-29T01:00:00.000Z");
    clock.pin(null);
    expect(clock.pinned).toBe(false);
    expect(clock.now()).toBe(Date.now());
  });

  it("reads instants in any zone, with or without seconds", () => {
    expect(parseInstantText("2028-02-29T00:00+08:00")).toBe(Date.parse("2028-02-28T16:00:00Z"));
    // An offset behind UTC is added back: 23:59:59.5 plus 5 h 30 min falls on the next day, in the
    // next year.
    expect(parseInstantText("2027-12-31T23:59:59.5-05:30")).toBe(Date.parse("2028-01-01T05:29:59.500Z"));
    expect(parseInstantText("2027-01-01T00:00:00Z")).toBe(Date.parse("2027-01-01T00:00:00Z"));
  });

  it.each([
    ["2027-02-28T23:59:00", "no offset: the machine's zone would decide"],
    ["2027-02-28", "a date, not an instant"],
    ["2027-02-30T00:00:00+08:00", "no such day"],
    ["tomorrow", "not ISO"],
  ])("refuses %s (%s)", (text) => {
    expect(() => parseInstantText(text)).toThrow(/ISO instant with its offset/);
  });
});

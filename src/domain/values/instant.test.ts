/*
 * Checks that instants survive the trip from text to day, millisecond and microsecond parts and
 * back, and that malformed or out-of-range text is refused. The later tests build business days,
 * their starts and their screen texts on those instants, with emphasis on the edges of days and of
 * the supported years. One test replaces the shared domain clock, so a hook puts it back after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BusinessDay } from "./business_day.ts";
import { Identity } from "./identity.ts";
import { Instant } from "./instant.ts";
import { FormatError } from "./rule_error.ts";
import { installClock, systemClock } from "./sources.ts";

afterEach(() => {
  // The installed clock outlives the test that set it; without this reset, later calls to
  // `Instant.now` would still see the fixed time.
  installClock(systemClock);
});

describe("Instant", () => {
  // Texts of 24 or 27 characters take the allocation-free reader and the shorter or longer ones
  // the pattern, so both paths are covered. Seven fraction digits are cut, not rounded: .1234567
  // becomes .123456.
  it.each([
    ["2026-01-04T16:00:00.000Z", "2026-01-04T16:00:00.000Z"],
    ["2026-01-04T16:00:00.000123Z", "2026-01-04T16:00:00.000123Z"],
    ["2026-01-04T16:00:00.000000Z", "2026-01-04T16:00:00.000Z"],
    ["2026-01-04T16:00:00.123400Z", "2026-01-04T16:00:00.123400Z"],
    ["2026-01-04T16:00:00Z", "2026-01-04T16:00:00.000Z"],
    ["2026-01-04T16:00Z", "2026-01-04T16:00:00.000Z"],
    ["2026-01-04T16:00:00.5Z", "2026-01-04T16:00:00.500Z"],
    ["2026-01-04T16:00:00.1234567Z", "2026-01-04T16:00:00.123456Z"],
    ["2024-02-29T23:59:59.999Z", "2024-02-29T23:59:59.999Z"],
    ["0001-01-01T00:00:00.000Z", "0001-01-01T00:00:00.000Z"],
    ["9999-12-31T23:59:59.999999Z", "9999-12-31T23:59:59.999999Z"],
  ])("reads %s and writes %s", (text, stored) => {
    const t = Instant.parse(text);
    expect(t.toString()).toBe(stored);
    expect(Instant.parse(stored).equals(t)).toBe(true);
  });

  // The final "Z" is tested first, so an offset, a lowercase "z" or a bare date gets the time-zone
  // message. Everything else ends in "Z" and fails later, on its shape or on a field's range.
  it.each([
    ["2026-01-05T00:00:00+08:00", "日期必须包含 UTC 时区"],
    ["2026-01-05T00:00:00.000z", "日期必须包含 UTC 时区"],
    ["2026-01-05", "日期必须包含 UTC 时区"],
    ["2026-13-01T00:00:00.000Z", "无效的日期"],
    ["2026-02-29T00:00:00.000Z", "无效的日期"],
    ["2026-04-31T00:00:00.000Z", "无效的日期"],
    ["2026-01-01T24:00:00.000Z", "无效的日期"],
    ["2026-01-01T23:60:00.000Z", "无效的日期"],
    ["2026-01-01T23:59:60.000Z", "无效的日期"],
    ["2026-00-10T00:00:00.000Z", "无效的日期"],
    ["2026-1-5T00:00:00.000Z", "无效的日期"],
    ["2026-01-05 00:00:00.000Z", "无效的日期"],
    ["+2026-01-05T00:00:00.000Z", "无效的日期"],
    ["2026-01-05T00:00:00.Z", "无效的日期"],
    ["２０２６-01-05T00:00:00.000Z", "无效的日期"],
    ["Z", "无效的日期"],
    // Year 0000 has four digits but no stored form that reads back once a day's start is taken from it.
    ["0000-01-01T00:00:00Z", "无效的日期"],
    ["0000-12-31T23:59:59.999999Z", "无效的日期"],
    ["0000-12-31T16:00:00.000Z", "无效的日期"],
  ])("rejects %s", (text, message) => {
    expect(() => Instant.parse(text)).toThrow(new FormatError(message));
  });

  it("agrees with Date on the calendar and orders by microseconds", () => {
    // The start is 0001-01-01T00:00Z and the limit the last millisecond of 9999. The step is
    // 11,539 days plus about 8 h 47 min, so the time of day shifts along with the date.
    for (let ms = -62_135_596_800_000; ms < 253_402_300_799_999; ms += 997_001_234_567) {
      const iso = new Date(ms).toISOString();
      const t = Instant.parse(iso);
      expect(t.epochMillis).toBe(ms);
      expect(Instant.fromEpochMillis(ms).toString()).toBe(iso);
    }
    const a = Instant.parse("2026-01-04T16:00:00.000001Z");
    const b = Instant.parse("2026-01-04T16:00:00.000002Z");
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([-1, 1, 0]);
    expect(a.isBefore(b) && b.isAfter(a) && !a.equals(b)).toBe(true);
    // The fraction of a millisecond turns into microseconds: 1.5 ms is 1 ms and 500 µs.
    expect(Instant.fromEpochMillis(1.5).toString()).toBe("1970-01-01T00:00:00.001500Z");
  });

  it("tells which instants read back from their stored form, at both ends of the years 0001 to 9999", () => {
    const first = Instant.parse("0001-01-01T00:00:00.000Z");
    const last = Instant.parse("9999-12-31T23:59:59.999999Z");
    // `epochMillis` leaves out the 999 microseconds, so adding 1 lands exactly on midnight of year
    // 10000. That is written with a sign and six year digits, which the pattern refuses; the other
    // instant is written as year 0000, which fails the year check.
    const beyond = [first.plusMillis(-1), Instant.fromEpochMillis(last.epochMillis + 1)];
    expect([first.isReadable, last.isReadable]).toEqual([true, true]);
    for (const t of beyond) {
      expect(t.isReadable).toBe(false);
      expect(() => Instant.parse(t.toString())).toThrow(FormatError);
    }
  });

  it("reads the domain clock", () => {
    installClock(() => Date.parse("2026-01-05T03:00:00Z"));
    expect(Instant.now().toString()).toBe("2026-01-05T03:00:00.000Z");
  });
});

describe("BusinessDay", () => {
  const at = (text: string) => Instant.parse(text);

  it.each([
    ["2026-01-04T15:59:59.999Z", "2026/1/4", "2026-01-03T16:00:00.000Z"],
    ["2026-01-04T16:00:00.000Z", "2026/1/5", "2026-01-04T16:00:00.000Z"],
    ["2026-01-05T03:00:00Z", "2026/1/5", "2026-01-04T16:00:00.000Z"],
    ["2025-12-31T16:00:00.000001Z", "2026/1/1", "2025-12-31T16:00:00.000Z"],
    ["1969-12-31T15:59:59.999Z", "1969/12/31", "1969-12-30T16:00:00.000Z"],
  ])("%s is business day %s starting %s", (text, date, start) => {
    expect(BusinessDay.dateText(at(text))).toBe(date);
    // A start carries no microseconds, even when the instant does: 16:00:00.000001Z gives
    // 16:00:00.000Z, because the day number is taken from whole milliseconds.
    expect(BusinessDay.start(at(text)).toString()).toBe(start);
    expect(BusinessDay.isStart(at(start))).toBe(true);
  });

  // The readable range is narrower than for instants. Business day 0001-01-01 starts at 16:00Z in
  // year 0000, and 9999-12-31T16:00Z already belongs to local year 10000.
  it.each([
    ["0001-01-01T15:59:59.999999Z", false],
    ["0001-01-01T16:00:00.000Z", true],
    ["9999-12-31T15:59:59.999999Z", true],
    ["9999-12-31T16:00:00.000Z", false],
  ])("%s lies in a readable business day: %s", (text, readable) => {
    const t = at(text);
    expect(BusinessDay.isReadable(t)).toBe(readable);
    // A readable business day's start reads back as itself; the first one before it does not.
    const start = BusinessDay.start(t);
    // The last row enters neither branch: its instant is itself the day's start and reads back
    // well, and only its five-digit year makes the day unreadable.
    if (readable) expect(Instant.parse(start.toString()).equals(start)).toBe(true);
    else if (start.isBefore(t)) expect(() => Instant.parse(start.toString())).toThrow(FormatError);
  });

  it("tells day starts apart from other instants", () => {
    // Midnight UTC is 08:00 local; a start must be 16:00Z exactly, so one microsecond more also
    // fails.
    expect(BusinessDay.isStart(at("2026-01-05T00:00:00.000Z"))).toBe(false);
    expect(BusinessDay.isStart(at("2026-01-04T16:00:00.000001Z"))).toBe(false);
  });

  it("writes local times with padded hours and minutes", () => {
    expect(BusinessDay.timeText(at("2026-01-05T00:03:00Z"))).toBe("2026/1/5 08:03");
    expect(BusinessDay.timeText(at("2026-01-04T15:59:00Z"))).toBe("2026/1/4 23:59");
    // `local` moves the instant 8 hours ahead so that its UTC fields show local clock time; the
    // result is for reading fields, not a moment to store or compare.
    expect(BusinessDay.local(at("2026-01-04T16:00:00Z")).toString()).toBe("2026-01-05T00:00:00.000Z");
  });
});

describe("Identity", () => {
  it("is staff by default and equal by driver", () => {
    // Equality compares only `driverId`, and an omitted id defaults to null, so all staff
    // identities are equal.
    expect(new Identity().equals(new Identity(null))).toBe(true);
    expect(new Identity().isDriver).toBe(false);
    expect(new Identity("d1").equals(new Identity("d1"))).toBe(true);
    expect(new Identity("d1").equals(new Identity())).toBe(false);
  });
});

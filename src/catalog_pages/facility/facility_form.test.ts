/*
 * Checks how a plant's daily records are selected and ordered, how they fill the form and which of
 * them reach the chart.
 */
import { describe, expect, it } from "vitest";
import { BusinessDay, Instant } from "../../domain/index.ts";
import { januaryDay, ledgerWith } from "../testing/ledger_with.ts";
import { chartRecords, facilityFormFor, facilityRecords } from "./facility_form.ts";

const dayStart = (date: number) => Instant.parse(januaryDay(date));
const price = (id: string, date: number, isSupplying: boolean, value: string | null, facilityId = "f1") => ({
  id,
  facilityId,
  day: dayStart(date).toString(),
  isSupplying,
  price: value,
});

/**
 * Listed out of day order and with one record of another plant, so that sorting and filtering both
 * have something to do.
 */
const ledger = ledgerWith({
  facilities: [
    { id: "f1", name: "甲" },
    { id: "f2", name: "乙" },
  ],
  prices: [
    price("p3", 9, true, "4300"),
    price("p1", 5, true, "4200.5"),
    price("p2", 7, false, "100"),
    price("px", 6, true, "1", "f2"),
  ],
});

describe("facility form", () => {
  const records = facilityRecords(ledger, "f1");

  it("lists the facility's own records oldest first", () => {
    expect(records.map((r) => r.id)).toEqual(["p1", "p2", "p3"]);
  });

  // Day 7 keeps its stored 100 although supply has stopped. Day 6 has a record for f2 alone, so f1
  // gets the defaults.
  it.each([
    [5, { supplying: true, priceText: "4200.5" }],
    [7, { supplying: false, priceText: "100" }],
    [6, { supplying: true, priceText: "" }],
  ])("fills day %i from its record, or supplied and empty without one", (date, form) => {
    expect(facilityFormFor(records, BusinessDay.start(dayStart(date)))).toEqual(form);
  });

  // The record of 7 January has a price but no supply, so it gives no point, and the chart goes
  // from day 5 to day 9.
  it("charts only supplied records with a price, as numbers at their day", () => {
    expect(chartRecords(records)).toEqual([
      { value: 4200.5, timeMs: dayStart(5).epochMillis, dateText: "2026/1/5" },
      { value: 4300, timeMs: dayStart(9).epochMillis, dateText: "2026/1/9" },
    ]);
  });
});

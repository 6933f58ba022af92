/*
 * Checks the tile texts at a fixed moment, 7 January, for a plant with a later price, one that has
 * stopped supplying and one without records.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../domain/index.ts";
import { januaryDay, ledgerWith } from "../testing/ledger_with.ts";
import { facilityTileTexts } from "./facility_tile.ts";

const price = (id: string, facilityId: string, date: number, isSupplying: boolean, value: string | null) => ({
  id,
  facilityId,
  day: januaryDay(date),
  isSupplying,
  price: value,
});

const ledger = ledgerWith({
  facilities: [
    { id: "fa", name: "甲" },
    { id: "fb", name: "乙" },
    { id: "fc", name: "丙" },
  ],
  prices: [
    price("p1", "fa", 5, true, "4200.5"),
    price("p2", "fa", 8, true, "4400"),
    price("p3", "fb", 5, true, "4000"),
    price("p4", "fb", 6, false, null),
  ],
});

// 2026/1/7 10:00 in UTC+8
const now = Instant.parse("2026-01-07T02:00:00.000Z");

describe("facilityTileTexts", () => {
  // For fa the record of 8 January lies after now, so 5 January governs. For fb the stop on 6
  // January hides the 4000 of the day before.
  it.each([
    ["fa", "正常供货 · ¥4,200.50 / 吨", "来源：2026/1/5"],
    ["fb", "停产 · 暂无有效采购价", "来源：2026/1/6"],
    ["fc", "尚无价格记录", null],
  ])("facility %s: the latest record up to today, a later one ignored", (facilityId, subtitle, footnote) => {
    expect(facilityTileTexts(ledger, facilityId, now)).toEqual({ subtitle, footnote });
  });
});

/*
 * Checks the pure functions behind the bid form and the bid list: the form filled from a stored
 * record, and the order and texts of a station's tiles. Records are written as raw JSON shapes and
 * read through Bid.fromJson or ledgerWith, so amounts are strings here.
 */
import { describe, expect, it } from "vitest";
import { Bid } from "../../domain/index.ts";
import { januaryDay, ledgerWith } from "../testing/ledger_with.ts";
import { bidFormFor, bidTileTexts, stationBids } from "./bid_form.ts";

/**
 * An unconfirmed bid of station s1 with no amounts; later fields override these defaults.
 */
const bid = (id: string, date: number, fields: Partial<Record<string, unknown>> = {}) => ({
  id,
  stationId: "s1",
  day: januaryDay(date),
  quotation: null,
  dealPrice: null,
  awardedCount: 0,
  isConfirmed: false,
  ...fields,
});

const confirmed = bid("b2", 9, {
  quotation: "4900",
  dealPrice: "5000.5",
  awardedCount: 3,
  isConfirmed: true,
});

describe("bid form", () => {
  it("starts a new record empty with one truck, and shows a saved one as stored", () => {
    expect(bidFormFor(null)).toEqual({
      quotation: "",
      dealPrice: "",
      count: "1",
      verified: false,
      reason: "",
    });
    expect(bidFormFor(Bid.fromJson(confirmed))).toEqual({
      quotation: "4900",
      dealPrice: "5000.5",
      count: "3",
      verified: true,
      reason: "",
    });
    // The stored awardedCount is 0, and the form raises it to one truck.
    expect(bidFormFor(Bid.fromJson(bid("b1", 5, { quotation: "1" }))).count).toBe("1");
  });

  it("lists a station's records latest day first and describes each tile", () => {
    const ledger = ledgerWith({
      stations: [
        { id: "s1", name: "东站" },
        { id: "s2", name: "西站" },
      ],
      bids: [
        bid("b1", 5, { quotation: "4800" }),
        confirmed,
        { ...bid("bx", 7, { quotation: "1" }), stationId: "s2" },
      ],
    });
    // The bid of 7 January belongs to s2 and drops out, which leaves 9 January before 5 January.
    const [latest, earlier] = stationBids(ledger, "s1");
    expect([latest?.id, earlier?.id]).toEqual(["b2", "b1"]);
    expect(latest && bidTileTexts(latest)).toEqual({
      title: "2026/1/9",
      subtitle: "成交 ¥5,000.50 / 吨 · 3 车",
      trailing: "已中标",
    });
    expect(earlier && bidTileTexts(earlier)).toEqual({
      title: "2026/1/5",
      subtitle: "报价 ¥4,800.00 / 吨",
      trailing: "未中标",
    });
  });
});

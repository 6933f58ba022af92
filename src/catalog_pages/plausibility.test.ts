import { describe, expect, it } from "vitest";
import { Amount } from "../domain/index.ts";
import { businessDay, fixSourcesEachTest, world } from "../domain/testing/trading_world.ts";
import { dealPriceQuestion, deviationPercent, plantPriceQuestion } from "./plausibility.ts";

fixSourcesEachTest();

describe("a price far from its reference", () => {
  it("is measured in whole percent, half up", () => {
    expect(deviationPercent(Amount.parse("2"), Amount.parse("4800"))).toBe(100);
    expect(deviationPercent(Amount.parse("5761"), Amount.parse("4800"))).toBe(20);
    expect(deviationPercent(Amount.parse("4800"), Amount.zero)).toBeNull();
  });

  // The world's station s1 has one confirmed award of 2026-01-05 at a deal price of 5000.
  const ledger = world();
  const deal = (dealPrice: string, quotation: string, bidId: string | null = null, day = "2026-01-06") =>
    dealPriceQuestion(ledger, { stationId: "s1", bidId, day: businessDay(day), dealPrice, quotation });

  it.each<[string, string | null]>([
    // 4800 corrected to 2, as the office once saved it.
    ["2", "成交价与报价相差 100%，确认保存？"],
    ["5760", null],
    ["5761", "成交价与报价相差 20%，确认保存？"],
    ["3839", "成交价与报价相差 20%，确认保存？"],
    ["", null],
    ["abc", null],
  ])("a deal price of %j against a quotation of 4800 asks %j", (price, question) => {
    expect(deal(price, "4800")).toBe(question);
  });

  it("without a quotation, is held to the station's deal prices of the last 30 days", () => {
    expect(deal("7000", "")).toBe("成交价与近 30 天成交价相差 40%，确认保存？");
    expect(deal("5100", "")).toBeNull();
    // The record's own price, and awards older than 30 days, do not count.
    expect(deal("7000", "", ledger.bids[0]?.id ?? null)).toBeNull();
    expect(deal("7000", "", null, "2026-03-01")).toBeNull();
  });

  it("for a plant price, is held to the plant's prices of the 30 days before", () => {
    const price = (text: string, day = "2026-01-06", isSupplying = true) =>
      plantPriceQuestion(ledger, { facilityId: "f1", day: businessDay(day), price: text, isSupplying });
    const stored = ledger.prices.find((p) => p.facilityId === "f1")?.price?.input ?? "";
    expect(price(stored)).toBeNull();
    expect(price("1")).toMatch(/^采购价与近 30 天采购价相差 \d+%，确认保存？$/);
    // 停产 carries no price; a plant without earlier prices has nothing to be held to.
    expect(price("1", "2026-01-06", false)).toBeNull();
    expect(
      plantPriceQuestion(ledger, {
        facilityId: "f2",
        day: businessDay("2026-01-06"),
        price: "1",
        isSupplying: true,
      }),
    ).toBeNull();
  });
});

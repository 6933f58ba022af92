/*
 * Pins the exact wording of the profit lines, separators and two-decimal money included, with the
 * margin known and null.
 */
import { describe, expect, it } from "vitest";
import { Amount, type BreakdownRow } from "../../domain/index.ts";
import { breakdownLine, countsLine, perTonLine } from "./profit_figures.ts";

/**
 * Only the pending count and the margin vary between cases; profit can stay zero because
 * breakdownLine does not read it.
 */
const row = (pending: number, perTon: string | null): BreakdownRow => ({
  key: "d1",
  name: "王师傅",
  count: 2,
  tons: Amount.parse("40.5"),
  profit: Amount.zero,
  pending,
  perTon: perTon === null ? null : Amount.decode(perTon),
});

describe("the profit screen's lines", () => {
  it("count the loads of the period and of a breakdown row, with the margin per ton once known", () => {
    expect(countsLine(2, 1)).toBe("已统计 2 车 · 待补齐 1 车");
    expect(breakdownLine(row(0, "499.5"))).toBe("2 车 · 40.5 吨 · 每吨 ¥499.50");
    expect(breakdownLine(row(1, null))).toBe("2 车 · 40.5 吨 · 待补齐 1 车");
    expect(perTonLine(Amount.parse("7980"), Amount.parse("40"))).toBe("每吨利润 ¥199.50 · 按已统计 40 吨");
    expect(perTonLine(Amount.zero, Amount.zero)).toBeNull();
  });
});

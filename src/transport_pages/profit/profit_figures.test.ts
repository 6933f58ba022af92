import { describe, expect, it } from "vitest";
import { Amount, type BreakdownRow, type Plan } from "../../domain/index.ts";
import { breakdownLine, countsLine, perTonLine } from "./profit_figures.ts";

const plans = (count: number) => Array.from({ length: count }, () => ({}) as Plan);
const row = (pending: number, perTon: string | null): BreakdownRow => ({
  key: "d1",
  name: "王师傅",
  count: 2,
  tons: Amount.parse("40.5"),
  profit: Amount.zero,
  pending,
  perTon: perTon === null ? null : Amount.decode(perTon),
});
const figures = (total: string, tons: string, counted: number) => ({
  total: Amount.decode(total),
  countedTons: Amount.decode(tons),
  counted: plans(counted),
  pending: plans(1),
});

describe("the profit screen's lines", () => {
  it("count the loads of the period and of a breakdown row, with the margin per ton once known", () => {
    expect(countsLine(figures("0", "0", 2))).toBe("已统计 2 车 · 待补齐 1 车");
    expect(breakdownLine(row(0, "499.5"))).toBe("2 车 · 40.5 吨 · 每吨 ¥499.50");
    expect(breakdownLine(row(1, null))).toBe("2 车 · 40.5 吨 · 待补齐 1 车");
    expect(perTonLine(figures("7980", "40", 2))).toBe("每吨利润 ¥199.50 · 按已统计 40 吨");
    expect(perTonLine(figures("0", "0", 0))).toBeNull();
  });
});

/*
 * Checks that readStatement turns a service reply into typed cells, and that one malformed field
 * makes it throw StatementFormatError rather than return part of a statement. Both tests start
 * from the same well-formed plant reply, and each refusal case damages a single field of it.
 */
import { describe, expect, it } from "vitest";
import { readStatement, StatementFormatError } from "./statement_view.ts";

/**
 * A function rather than a constant, because the refusal cases change the object in place and the
 * next case needs an undamaged one.
 */
const reply = () => ({
  ok: true,
  kind: "plant",
  title: "液场采购对账单",
  companyName: "",
  counterparty: { id: "f1", name: "东海液场" },
  period: { from: "2026-01-01", to: "2026-01-31" },
  terms: null,
  columns: [{ key: "day" }, { key: "amount" }],
  rows: [
    {
      planId: "pl1",
      day: "2026-01-05",
      title: "第 1 车",
      plate: null,
      driverName: "王师傅",
      stationName: "城北站",
      tons: "20",
      purchasePrice: null,
      amount: null,
      missing: null,
    },
  ],
  drivers: [],
  totals: { loads: 1, tons: "20", amount: null, pending: 0 },
});

describe("a statement reply", () => {
  it("reads each cell by its column's kind, a withheld amount as none", () => {
    const view = readStatement(reply());
    expect(view.columns.map((c) => c.header)).toEqual(["装车日期", "金额"]);
    // The reply lists only day and amount as columns, yet tons is read too: cells follow the
    // kind's full column table, which is why a bad tons value is refused below.
    expect(view.rows[0]?.cells.tons?.toString()).toBe("20");
    expect(view.rows[0]?.cells.amount).toBeNull();
    expect(view.totals).toMatchObject({ loads: 1, amount: null, pending: 0 });
  });

  it.each<[string, (json: ReturnType<typeof reply>) => void]>([
    ["another kind", (j) => Object.assign(j, { kind: "truck" })],
    ["a day that is none", (j) => Object.assign(j.period, { to: "2026-02-30" })],
    ["an amount that is none", (j) => Object.assign(j.rows[0] ?? {}, { tons: "20 吨" })],
    ["a column it does not know", (j) => j.columns.push({ key: "profit" })],
    ["a count that is no integer", (j) => Object.assign(j.totals, { loads: 1.5 })],
  ])("is refused whole for %s", (_, spoil) => {
    const json = reply();
    spoil(json);
    expect(() => readStatement(json)).toThrow(StatementFormatError);
  });
});

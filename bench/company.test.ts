/*
 * Simulates one small company while the module loads and lets the tests share its ledger, its
 * final document and a copy of the document from the end of each day. The first group checks the
 * simulation itself. The second rebuilds past days from the final document and holds them against
 * those daily copies.
 */
import { describe, expect, it } from "vitest";
import { Ledger, type LedgerDocument } from "../src/domain/index.ts";
import { type CompanyShape, countByStatus, simulateCompany } from "./company.ts";
import { businessDayOf, dailySizes, documentAsOf } from "./history.ts";

const shape: CompanyShape = { days: 24, facilities: 6, stations: 30, drivers: 8, loadsPerDay: 14, seed: 5 };

// Every end of day as the simulation saw it, to hold the rebuilt history against.
const days: LedgerDocument[] = [];
/**
 * The simulation passes the same ledger object every day and goes on changing it, so the JSON has
 * to be taken inside the callback. The copies land at the index of their day, counted from 0.
 */
const ledger = simulateCompany(shape, (at) => {
  days.push(at.toJson());
});
const document = ledger.toJson();

describe("the simulated company", () => {
  it("is a valid ledger that reads back unchanged, the same for the same seed", () => {
    expect(Ledger.fromJson(JSON.parse(JSON.stringify(document))).toJson()).toEqual(document);
    expect(simulateCompany(shape).toJson()).toEqual(document);
    expect(simulateCompany({ ...shape, seed: 6 }).toJson()).not.toEqual(document);
  });

  it("holds plans in every state and the changes real work leaves behind", () => {
    expect(Object.keys(countByStatus(ledger.plans)).sort()).toEqual(["cancelled", "inTransit", "waiting"]);
    const actions = new Set(ledger.events.map((event) => event.action));
    for (const action of [
      "保存液场价格",
      "保存报价",
      "确认中标",
      "中标生成车辆",
      "司机接单",
      "提交装车",
      "取消计划",
    ]) {
      expect(actions).toContain(action);
    }
    expect(ledger.plans.some((plan) => plan.driverId !== null)).toBe(true);
    expect(ledger.facilities).toHaveLength(shape.facilities);
    // Each facility saves a price every day, even while it is stopped, so the least is 6 × 24 =
    // 144.
    expect(ledger.prices.length).toBeGreaterThanOrEqual(shape.facilities * shape.days);
  });

  it("keeps its events in time order", () => {
    const times = document.events.map((event) => Date.parse(event.timestamp));
    // Sorts a copy: `sort` works in place, and sorting `times` itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });
});

describe("the company's history", () => {
  const first = businessDayOf(document.events[0]?.timestamp as string);

  it("rebuilds the document of any past day from the audit trail", () => {
    for (const day of [0, 7, shape.days - 1]) {
      const past = documentAsOf(document, first + day);
      // The simulation sets the revision only after the last day, so it is levelled to 0 before
      // comparing with a copy taken during the run.
      expect({ ...past, revision: 0 }).toEqual(days[day]);
      Ledger.fromJson(past);
    }
  });

  it("tells the size of every day's document", () => {
    const sizes = dailySizes(document, first, shape.days);
    expect(sizes).toHaveLength(shape.days);
    sizes.forEach((size, day) => {
      const actual = Buffer.byteLength(JSON.stringify(documentAsOf(document, first + day)));
      // Only the first element of a list has no comma before it.
      expect(Math.abs(size - actual)).toBeLessThanOrEqual(16);
    });
  });
});

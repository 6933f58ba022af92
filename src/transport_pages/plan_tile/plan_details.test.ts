/*
 * Pins the exact text and order of the detail lines in a plan row, for different rights and for
 * plans on the road, waiting and cancelled. Each case turns a sample document into a ledger, wraps
 * it in a minimal store and compares the whole list or one line of it. Cases that need other data
 * edit the document before the ledger is built from it.
 */
import { describe, expect, it } from "vitest";
import { viewOf } from "../../contract/index.ts";
import { Identity, Ledger } from "../../domain/index.ts";
import { sampleDocument } from "../../domain/testing/sample_document.ts";
import { type PlanRowStore, planDetails } from "./plan_details.ts";

/**
 * Derives `can` and `sees` from the same capability list, so the two cannot contradict each other.
 * The identity defaults to staff.
 */
function storeOf(ledger: Ledger, capabilities: string[], identity = new Identity()): PlanRowStore {
  const view = viewOf(capabilities);
  return {
    ledger,
    identity,
    can: (capability) => capabilities.includes(capability),
    sees: (part) => view[part],
  };
}

function plan(ledger: Ledger, id: string) {
  const found = ledger.plans.find((p) => p.id === id);
  if (!found) throw new Error(`no plan ${id}`);
  return found;
}

describe("planDetails", () => {
  const ledger = Ledger.fromJson(sampleDocument());
  const profit = ["finance:view", "price:view", "quote:view", "freight:view"];
  const office = storeOf(ledger, ["vehicle:view", ...profit]);

  it("lists driver and plate, loading, and profit of a trip on the road", () => {
    expect(planDetails(office, plan(ledger, "pl1"), true)).toEqual([
      "王师傅 · 沪A12345",
      "装车 2026/1/5 · 20.123 吨",
      "利润 ¥10,051.44",
    ]);
    expect(planDetails(office, plan(ledger, "pl1"), false)).toEqual([
      "装车 2026/1/5 · 20.123 吨",
      "利润 ¥10,051.44",
    ]);
  });

  it("marks a loss, so it does not read as a gain", () => {
    const document = sampleDocument();
    const [onRoad] = document.plans;
    if (!onRoad) throw new Error("sample changed");
    // Set high enough to push the trip's profit below zero.
    onRoad.freight = "9000";
    const losing = Ledger.fromJson(document);
    const store = storeOf(losing, ["vehicle:view", ...profit]);
    // The minus sign follows the yen sign; the pattern checks the form and the loss mark, not the
    // amount.
    expect(planDetails(store, plan(losing, "pl1"), false).at(-1)).toMatch(/^利润 ¥-[\d,.]+ · 亏损$/);
    // without the rights of every amount, the profit is withheld, never a figure to fill in
    const partly = storeOf(losing, ["vehicle:view", "finance:view", "quote:view"]);
    expect(planDetails(partly, plan(losing, "pl1"), false).at(-1)).toBe("利润 无权查看");
  });

  it("shows no profit line to drivers or to accounts without finance:view", () => {
    // Holds `finance:view` on purpose: the profit line is refused because the identity is a
    // driver, not for lack of the capability.
    const driver = storeOf(ledger, ["vehicle:view", "finance:view"], new Identity("d1"));
    expect(planDetails(driver, plan(ledger, "pl1"), true)).toEqual([
      "王师傅 · 沪A12345",
      "装车 2026/1/5 · 20.123 吨",
    ]);
    expect(planDetails(storeOf(ledger, ["vehicle:view"]), plan(ledger, "pl1"), false)).toEqual([
      "装车 2026/1/5 · 20.123 吨",
    ]);
  });

  it("names what is missing, the placeholders of an unknown driver or plate, the plan's day, and the cancellation", () => {
    const document = sampleDocument();
    const [onRoad, waiting] = document.plans;
    if (!onRoad || !waiting) throw new Error("sample changed");
    // Without a freight there is no profit, so the row lists what is missing in its place.
    onRoad.freight = null;
    waiting.plate = "沪B99999";
    const changed = Ledger.fromJson(document);
    const store = storeOf(changed, ["vehicle:view", ...profit]);
    // without vehicle:view the driver and plate are withheld, not unknown
    expect(planDetails(storeOf(changed, profit), plan(changed, "pl2"), true)[0]).toBe("司机与车牌 无权查看");
    expect(planDetails(store, plan(changed, "pl1"), false)).toEqual([
      "装车 2026/1/5 · 20.123 吨",
      "待补：运费",
    ]);
    expect(planDetails(store, plan(changed, "pl2"), true)).toEqual([
      "待关联司机 · 沪B99999",
      "计划 2026/1/5",
    ]);
    // An empty plate and an absent driver each get their own placeholder, and the cancellation
    // reason comes last.
    expect(planDetails(store, plan(changed, "pl3"), true)).toEqual([
      "待关联司机 · 待关联车牌",
      "计划 2026/1/5",
      "取消：客户取消",
    ]);
  });
});

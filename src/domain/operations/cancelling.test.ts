/*
 * Exercises plan cancellation through the ledger: one success on a waiting plan, then the refusals
 * by their messages. Both cases start from their own seeded ledger, so the second one first loads
 * pl1 and cancels pl3 to get plans in those states.
 */
import { describe, expect, it } from "vitest";
import { fixSourcesEachTest, now, ruleMessage, staff, world } from "../testing/trading_world.ts";
import { Identity } from "../values/identity.ts";
import { Instant } from "../values/instant.ts";

fixSourcesEachTest();

describe("cancelling a plan", () => {
  it("stores the trimmed reason in the plan and its event", () => {
    const ledger = world();
    ledger.cancelPlan({ identity: staff, planId: "pl2", reason: "  司机请假 " });
    expect(ledger.find("plans", "pl2")?.toJson()).toMatchObject({
      status: "cancelled",
      cancellationReason: "司机请假",
    });
    expect(ledger.events.map((e) => [e.action, e.recordId, e.reason])).toEqual([
      ["取消计划", "pl2", "司机请假"],
    ]);
    // The command log keeps the reason with its spaces, while plan and event hold the trimmed
    // text.
    expect(ledger.commands[0]?.toJson().arguments).toEqual({ planId: "pl2", reason: "  司机请假 " });
    ledger.validate();
  });

  it("refuses loaded, cancelled and unknown plans, a missing reason and drivers", () => {
    const ledger = world();
    ledger.loadPlan({
      facilityId: "f1",
      freight: "",
      identity: staff,
      loadedAt: Instant.parse(now),
      overrideFreight: false,
      planId: "pl1",
      reason: "",
      weight: "20",
    });
    ledger.cancelPlan({ identity: staff, planId: "pl3", reason: "取消" });
    // pl1 is in transit by now, pl3 is cancelled and nope matches no plan. They share one message
    // because the operation tests for a missing plan and a non-waiting status in one condition.
    for (const planId of ["pl1", "pl3", "nope"]) {
      expect(ruleMessage(() => ledger.cancelPlan({ identity: staff, planId, reason: "取消" }))).toBe(
        "只能取消尚未装车的计划。",
      );
    }
    expect(ruleMessage(() => ledger.cancelPlan({ identity: staff, planId: "pl2", reason: " " }))).toBe(
      "请填写取消原因，最多 80 个字符。",
    );
    expect(
      ruleMessage(() => ledger.cancelPlan({ identity: new Identity("d2"), planId: "pl2", reason: "x" })),
    ).toBe("仅业务人员可以修改此项。");
  });
});

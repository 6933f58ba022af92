/*
 * Tests that changing a plan yields a new one and leaves the old one as it was, and that titles,
 * status labels and the status lookup give the expected texts.
 */
import { describe, expect, it } from "vitest";
import { sampleDocument } from "../testing/sample_document.ts";
import { Amount } from "../values/amount.ts";
import { Plan } from "./plan.ts";
import { PlanStatus } from "./plan_status.ts";

const waiting = () => Plan.fromJson(sampleDocument().plans[1]);

describe("Plan", () => {
  it("derives changed copies: given fields replaced, null clears, undefined keeps", () => {
    const plan = waiting();
    const loaded = plan.with({
      facilityId: "f1",
      weight: Amount.parse("20.5"),
      status: PlanStatus.inTransit,
      plate: undefined,
    });
    expect(loaded).not.toBe(plan);
    expect(loaded.toJson()).toEqual({
      ...plan.toJson(),
      facilityId: "f1",
      weight: "20.5",
      status: "inTransit",
    });
    expect(plan.status).toBe(PlanStatus.waiting);
    // Clearing both fields leaves the status "inTransit": `with` replaces fields one by one and
    // does not check that they fit together.
    expect(loaded.with({ facilityId: null, weight: null }).toJson()).toEqual({
      ...loaded.toJson(),
      facilityId: null,
      weight: null,
    });
  });

  it("shows its truck number and status label", () => {
    expect(waiting().title).toBe("第 2 车");
    expect(PlanStatus.values.map((s) => [s.name, s.label])).toEqual([
      ["waiting", "待装车"],
      ["inTransit", "在途"],
      ["cancelled", "已取消"],
    ]);
    // A lookup by key in a plain object would find the inherited `toString` here.
    expect(PlanStatus.byName("toString")).toBeUndefined();
  });
});

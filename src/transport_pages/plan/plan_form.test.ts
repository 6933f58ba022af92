import { describe, expect, it } from "vitest";
import { Instant, type Plan } from "../../domain/index.ts";
import { businessDay, fixSourcesEachTest, world } from "../../domain/testing/trading_world.ts";
import { emptyForm, filledForm, type PlanForm, untouchedBy } from "./plan_form.ts";

fixSourcesEachTest();

describe("a loading form with nothing typed", () => {
  const plan = () => world().plans[0] as Plan;
  const filled = () => filledForm(plan(), Instant.now(), emptyForm(Instant.now()));

  it.each<[string, (form: PlanForm) => Partial<PlanForm>, boolean]>([
    ["as filled", () => ({}), true],
    ["with a cancellation reason typed", () => ({ cancelReasonInput: "站点取消" }), true],
    [
      "filled at another time of the same day",
      (form) => ({ loadedAt: form.loadedAt.plusMillis(60_000) }),
      true,
    ],
    ["with a weight typed", () => ({ weightInput: "21" }), false],
    ["with a plant chosen", () => ({ facilityId: "f2" }), false],
    ["with another day picked", () => ({ loadedAt: businessDay("2026-01-04") }), false],
    ["with the freight correction on", () => ({ overrideFreight: true }), false],
  ])("%s", (_name, change, untouched) => {
    const form = filled();
    expect(untouchedBy(plan(), { ...form, ...change(form) })).toBe(untouched);
  });
});
